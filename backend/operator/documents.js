// A captain's three documents on the operator's page, and the viewer that opens one of them.
// Files are fetched with the session header and shown from an object URL, so neither the token nor
// the password travels in an address; images open on the page, PDFs in the browser's own viewer.

export const DOCUMENTS = [
  { type: 'driving_licence', label: 'Driving Licence (DL)' },
  { type: 'vehicle_rc', label: 'Vehicle Registration (RC)' },
  { type: 'insurance', label: 'Vehicle Insurance' },
];
const VIEWABLE = ['application/pdf', 'image/jpeg', 'image/png'];

/** The captain's uploaded document of each type, or undefined where there is none. */
export function uploadedDocuments(captain) {
  return DOCUMENTS.map(({ type }) =>
    (captain.documents ?? []).find((d) => d.doc_type === type && d.file_uploaded),
  );
}

export const allUploaded = (captain) => uploadedDocuments(captain).every(Boolean);

/** The viewer in `panel`; `fetchFile(path)` answers the fetch Response of an operator API path. */
export function documentViewer(panel, el, fetchFile) {
  let shownUrl = null;
  const close = () => {
    if (shownUrl) URL.revokeObjectURL(shownUrl);
    shownUrl = null;
    panel.hidden = true;
    panel.replaceChildren();
  };

  async function view(captain, { type, label }) {
    const response = await fetchFile(`/captains/${captain.id}/documents/${type}`);
    const fileType = (response.headers.get('Content-Type') ?? '').split(';')[0].trim();
    if (!VIEWABLE.includes(fileType)) throw new Error('The document is not a PDF, JPEG or PNG file.');
    const blob = new Blob([await response.arrayBuffer()], { type: fileType });
    close();
    shownUrl = URL.createObjectURL(blob);
    const who = captain.name || captain.phone;
    const title = `${label} of ${who}`;
    const shown =
      fileType === 'application/pdf'
        ? el('a', { href: shownUrl, target: '_blank', rel: 'noopener' }, 'Open the PDF again')
        : el('img', { src: shownUrl, alt: title, class: 'document-image' });
    panel.replaceChildren(
      el(
        'div',
        { class: 'viewer-head' },
        el('strong', {}, `${label} of `, el('bdi', {}, who)),
        el('button', { type: 'button', onclick: close }, 'Close'),
      ),
      shown,
    );
    panel.hidden = false;
    // The browser's PDF viewer needs a page of its own; a blocked pop-up leaves the link above.
    if (fileType === 'application/pdf') window.open(shownUrl, '_blank');
    panel.scrollIntoView({ block: 'nearest' });
  }

  return { view, close };
}
