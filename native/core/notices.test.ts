/*
 * Checks the wording of two notice builders directly, with no host or server: the sign-in lockout
 * across its seconds and minutes branches, and the export summary with the server's reasons. The
 * expected texts are written out in full, so a change of wording, spacing or punctuation fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { exportDone, lockedOut } from './notices.js';

describe('what the user is told', () => {
  // Waits round up: 1 ms reads as 1 second, and 61,000 ms is 61 seconds and so 2 minutes.
  it.each([
    [undefined, 'Too many failed sign-in attempts. Please wait a few minutes and try again.'],
    [0, 'Too many failed sign-in attempts. Please wait a few minutes and try again.'],
    [1, 'Too many failed sign-in attempts. Please try again in 1 second.'],
    [45_000, 'Too many failed sign-in attempts. Please try again in 45 seconds.'],
    [60_000, 'Too many failed sign-in attempts. Please try again in 1 minute.'],
    [61_000, 'Too many failed sign-in attempts. Please try again in 2 minutes.'],
    [15 * 60_000, 'Too many failed sign-in attempts. Please try again in 15 minutes.'],
  ])('a sign-in throttled for %s ms reads "%s"', (ms, en) => {
    expect(lockedOut(ms).en).toBe(en);
  });

  it('a throttled sign-in says how long in Hindi too', () => {
    expect(lockedOut(15 * 60_000).hi).toBe('साइन इन के बहुत अधिक असफल प्रयास। कृपया 15 मिनट बाद पुनः प्रयास करें।');
  });

  it('an export names the server’s reasons for what it refused, at most three', () => {
    const counts = { sent: 0, waiting: 0, refused: 5, unreadable: 0 };
    expect(exportDone('cases', { ...counts, reasons: ['Village "X" is not in your area.'] }).en).toBe(
      'Cases sent: 0. Waiting on this device: 0. Refused by the server (kept on this device, not sent again): 5. The server said: Village "X" is not in your area.',
    );
    // Five reasons against a limit of three: the first three are joined by spaces and the other
    // two are only counted.
    expect(exportDone('cases', { ...counts, reasons: ['A.', 'B.', 'C.', 'D.', 'E.'] }).hi).toBe(
      'केस भेजे गए: 0। इस डिवाइस पर शेष: 0। सर्वर द्वारा अस्वीकृत (डिवाइस पर सुरक्षित, दोबारा नहीं भेजे जाएंगे): 5। सर्वर का कारण: A. B. C. (और 2 अन्य)।',
    );
  });
});
