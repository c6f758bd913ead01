/*
 * Pins down how a status text becomes a badge: which colours it gets and how its label is written.
 * A table drives badgeLook and the rendered StatusBadge over the same inputs, and toneLook turns
 * the badge's tone class into palette colours to compare. A second test covers the compact
 * variant.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { AppColors } from '../../core/theme/app_theme';
import { StatusBadge, badgeLook } from './status_badge';
import { toneLook } from './testing/tone_look';

// The table takes the first badge in the document, so one left from an earlier row would be read
// instead.
afterEach(cleanup);

const green = [AppColors.green, AppColors.paleGreen];
const orange = [AppColors.orange, AppColors.paleOrange];
const blue = [AppColors.blue, AppColors.paleBlue];
const red = [AppColors.red, AppColors.paleRed];
const grey = [AppColors.slate, AppColors.lineGrey];

// Matching ignores case and nothing else, so ' verified' and 'in progress' turn grey. Waiting
// statuses swap underscores for spaces, in_progress has a fixed label, and payment_due keeps its
// underscore.
test.each([
  ['verified', 'VERIFIED', green],
  ['Verified', 'VERIFIED', green],
  ['completed', 'COMPLETED', green],
  ['paid', 'PAID', green],
  ['ONLINE', 'ONLINE', green],
  ['pending', 'PENDING', orange],
  ['requested', 'REQUESTED', orange],
  ['driver_arriving', 'DRIVER ARRIVING', orange],
  ['Driver_Arriving', 'DRIVER ARRIVING', orange],
  ['accepted', 'ACCEPTED', orange],
  ['in_progress', 'IN PROGRESS', blue],
  ['In_Progress', 'IN PROGRESS', blue],
  ['rejected', 'REJECTED', red],
  ['cancelled', 'CANCELLED', red],
  ['offline', 'OFFLINE', red],
  ['payment_due', 'PAYMENT_DUE', grey],
  ['in progress', 'IN PROGRESS', grey],
  [' verified', ' VERIFIED', grey],
  ['', '', grey],
])('%j shows %j', (status, label, [text, fill]) => {
  expect(badgeLook(status).label).toBe(label);
  render(<StatusBadge status={status} />);
  const badge = document.querySelector('.status-badge')!;
  expect(badge.textContent).toBe(label);
  expect(toneLook(badge, '.status-badge')).toEqual({ color: text, background: fill });
});

test('draws the label in its colours, smaller when compact', () => {
  render(
    <>
      <StatusBadge status="driver_arriving" />
      <StatusBadge status="payment_due" compact />
    </>,
  );
  const normal = screen.getByText('DRIVER ARRIVING');
  expect(toneLook(normal, '.status-badge')).toEqual({
    color: AppColors.orange,
    background: AppColors.paleOrange,
  });
  expect(normal.classList.contains('status-badge-compact')).toBe(false);
  expect(screen.getByText('PAYMENT_DUE').classList.contains('status-badge-compact')).toBe(true);
});
