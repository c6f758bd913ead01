import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { StatusBadge, badgeLook } from './status_badge';

afterEach(cleanup);

const green = ['#10B981', '#D1FAE5'];
const orange = ['#F59E0B', '#FEF3C7'];
const blue = ['#3B82F6', '#DBEAFE'];
const red = ['#EF4444', '#FEE2E2'];
const grey = ['#64748B', '#E2E8F0'];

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
  expect(badgeLook(status)).toMatchObject({ label, textColor: text, fillColor: fill });
});

test('draws the label in its colours, smaller when compact', () => {
  render(
    <>
      <StatusBadge status="driver_arriving" />
      <StatusBadge status="payment_due" compact />
    </>,
  );
  const normal = screen.getByText('DRIVER ARRIVING');
  expect(normal.style.color).toBe('rgb(245, 158, 11)');
  expect(normal.style.background).toContain('rgb(254, 243, 199)');
  expect(normal.className).toBe('status-badge');
  expect(screen.getByText('PAYMENT_DUE').className).toBe('status-badge status-badge-compact');
});
