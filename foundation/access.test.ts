/*
 * Pins the access rules as tables of a user record and the answer it must give, plus the exact
 * wording of the refusal text.
 */
import { canUse, isCustomer, notEnabledText } from './access';

describe('access rules', () => {
  // The value 0 is falsy yet not exactly false, so that row still counts as staff.
  it.each([
    [null, false],
    [{}, false],
    [{ staff: true }, false],
    [{ staff: 0 }, false],
    [{ staff: false }, true],
  ])('isCustomer(%p) is %p', (me, expected) => {
    expect(isCustomer(me)).toBe(expected);
  });

  // Rows with two fields set fix the precedence: a nets list beats the kst default, and hidden
  // beats superAdmin.
  it.each([
    ['no record', null, 'kst', false],
    ['listed', { nets: ['pev'] }, 'pev', true],
    ['a list wins over kst', { nets: ['pev'] }, 'kst', false],
    ['no list, kst', {}, 'kst', true],
    ['no list, other', {}, 'pev', false],
    ['no list, super admin', { superAdmin: true }, 'pev', true],
    ['hidden beats super admin', { superAdmin: true, hidden: ['pev'] }, 'pev', false],
    ['hidden kst', { hidden: ['kst'] }, 'kst', false],
  ])('canUse: %s', (_case, me, net, expected) => {
    expect(canUse(me, net)).toBe(expected);
  });

  it('notEnabledText adds the extra after a blank line', () => {
    expect(notEnabledText()).toBe(
      'Diese App ist für dein Netzwerk noch nicht freigeschaltet.\nThis app is not yet enabled for your network.',
    );
    expect(notEnabledText('Call the desk.')).toMatch(/network\.\n\nCall the desk\.$/);
  });
});
