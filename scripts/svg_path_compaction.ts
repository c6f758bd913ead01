// An SVG path's data in fewer characters, drawing exactly the same: each segment in whichever of its
// absolute and relative forms is shorter, a command letter only where it changes, numbers without
// redundant zeros, and no separator where a sign or a decimal point already separates. Coordinates
// are added and subtracted as exact decimals (scaled to integers), so that no digit moves.

const ARGUMENTS: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/** One segment with absolute coordinates, as integers scaled by 10^decimals. */
export interface Segment {
  command: string;
  values: bigint[];
}

export interface AbsolutePath {
  decimals: number;
  segments: Segment[];
}

const TOKEN = /[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)/g;

/** The path's segments in absolute coordinates, or undefined for data this reader does not take. */
export function absoluteSegments(d: string): AbsolutePath | undefined {
  const tokens = d.match(TOKEN) ?? [];
  // Anything beyond commands, plain decimals, commas and white space (exponents, "+" signs): kept as is.
  if (d.replace(TOKEN, '').replace(/[\s,]/g, '') !== '' || !/^[mM]$/.test(tokens[0] ?? '')) return undefined;
  const decimals = Math.max(0, ...tokens.map((t) => (t.includes('.') ? t.length - t.indexOf('.') - 1 : 0)));
  const scaled = (t: string) => {
    const negative = t.startsWith('-');
    const [whole, fraction = ''] = t.replace('-', '').split('.');
    const value = BigInt((whole || '0') + fraction.padEnd(decimals, '0'));
    return negative ? -value : value;
  };
  const segments: Segment[] = [];
  let [x, y, startX, startY] = [0n, 0n, 0n, 0n];
  let command: string | undefined;
  for (let i = 0; i < tokens.length;) {
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++];
    if (command === undefined) return undefined;
    const kind = command.toLowerCase();
    const relative = command !== command.toUpperCase();
    const count = ARGUMENTS[kind];
    if (count === undefined) return undefined;
    if (kind === 'z') {
      segments.push({ command: 'z', values: [] });
      [x, y] = [startX, startY];
      command = undefined;
      continue;
    }
    const raw = tokens.slice(i, i + count);
    if (raw.length < count || raw.some((t) => /[a-zA-Z]/.test(t))) return undefined;
    // Arc flags written together with what follows ("011") are not read here.
    if (kind === 'a' && (!['0', '1'].includes(raw[3]) || !['0', '1'].includes(raw[4]))) return undefined;
    i += count;
    const values = raw.map(scaled);
    const absolute =
      kind === 'h'
        ? [relative ? x + values[0] : values[0]]
        : kind === 'v'
          ? [relative ? y + values[0] : values[0]]
          : values.map((v, k) =>
              !relative || (kind === 'a' && k < 5) ? v : v + ((kind === 'a' ? k - 5 : k) % 2 ? y : x),
            );
    segments.push({ command: kind, values: absolute });
    if (kind === 'h') x = absolute[0];
    else if (kind === 'v') y = absolute[0];
    else [x, y] = absolute.slice(-2);
    if (kind === 'm') {
      [startX, startY] = [x, y];
      command = relative ? 'l' : 'L';
    }
  }
  return { decimals, segments };
}

export function formatted(value: bigint, decimals: number): string {
  const digits = (value < 0n ? -value : value).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  const text = fraction ? `${whole === '0' ? '' : whole}.${fraction}` : whole;
  return value < 0n ? `-${text}` : text;
}

// Numbers one after another: a space only where neither a sign nor a second decimal point parts them.
function joined(numbers: string[], previous: string | undefined): string {
  let text = '';
  for (const number of numbers) {
    const parted = number.startsWith('-') || (number.startsWith('.') && previous?.includes('.'));
    if (previous !== undefined && !parted) text += ' ';
    text += number;
    previous = number;
  }
  return text;
}

export function compactPath(d: string): string {
  const path = absoluteSegments(d);
  if (!path) return d;
  let text = '';
  let [x, y, startX, startY] = [0n, 0n, 0n, 0n];
  // The command a bare list of numbers continues with, and the last number written.
  let continues: string | undefined;
  let lastNumber: string | undefined;
  for (const { command, values } of path.segments) {
    if (command === 'z') {
      text += 'z';
      [x, y, continues, lastNumber] = [startX, startY, undefined, undefined];
      continue;
    }
    const relative =
      command === 'h'
        ? [values[0] - x]
        : command === 'v'
          ? [values[0] - y]
          : values.map((v, k) =>
              command === 'a' && k < 5 ? v : v - ((command === 'a' ? k - 5 : k) % 2 ? y : x),
            );
    const forms = [
      { letter: command.toUpperCase(), numbers: values.map((v) => formatted(v, path.decimals)) },
      { letter: command, numbers: relative.map((v) => formatted(v, path.decimals)) },
    ].map((form) => {
      const bare = form.letter === continues && command !== 'm';
      return {
        ...form,
        text: bare ? joined(form.numbers, lastNumber) : form.letter + joined(form.numbers, undefined),
      };
    });
    const form = forms[1].text.length < forms[0].text.length ? forms[1] : forms[0];
    text += form.text;
    lastNumber = form.numbers.at(-1);
    continues = form.letter === 'M' ? 'L' : form.letter === 'm' ? 'l' : form.letter;
    if (command === 'h') x = values[0];
    else if (command === 'v') y = values[0];
    else [x, y] = values.slice(-2);
    if (command === 'm') [startX, startY] = [x, y];
  }
  return text;
}
