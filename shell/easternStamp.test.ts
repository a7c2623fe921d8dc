/**
 * @jest-environment ./platform/testing/timeZoneEnv.js
 * @time-zone Asia/Kolkata
 */
// Local time is neither UTC nor US Eastern here, so that a slip into local time shows.
import { easternStamp } from './helpModel';

// helpModel imports this module and the next for its version lines; easternStamp uses neither, so
// empty fakes are enough.
jest.mock('../platform/deviceFacts', () => ({ deviceFacts: () => ({}) }));
jest.mock('../platform/updates', () => ({ updateService: () => ({}) }));

describe('easternStamp', () => {
  it('runs where local time is neither UTC nor Eastern', () => {
    // The offset is UTC minus local time in minutes, so India's +5:30 reads -330.
    expect(new Date(0).getTimezoneOffset()).toBe(-330);
  });

  // March 2026 begins on a Sunday, so its second Sunday is the 8th; March 2027 begins on a Monday,
  // which gives the 14th and leaves the 7th on standard time.
  it.each([
    ['2026-11-14T22:03:00Z', 'Nov 14, 2026, 5:03 PM ET'],
    ['2026-03-08T06:59:00Z', 'Mar 8, 2026, 1:59 AM ET'],
    ['2026-03-08T07:00:00Z', 'Mar 8, 2026, 3:00 AM ET'],
    ['2026-11-01T05:59:00Z', 'Nov 1, 2026, 1:59 AM ET'],
    ['2026-11-01T06:00:00Z', 'Nov 1, 2026, 1:00 AM ET'],
    ['2026-01-01T04:59:00Z', 'Dec 31, 2025, 11:59 PM ET'],
    ['2026-07-04T04:00:00Z', 'Jul 4, 2026, 12:00 AM ET'],
    ['2026-07-04T16:00:00Z', 'Jul 4, 2026, 12:00 PM ET'],
    ['2027-03-14T07:00:00Z', 'Mar 14, 2027, 3:00 AM ET'],
    ['2027-03-07T07:00:00Z', 'Mar 7, 2027, 2:00 AM ET'],
    ['not a time', 'not a time'],
  ])('%p gives %p', (iso, text) => {
    expect(easternStamp(iso)).toBe(text);
  });
});
