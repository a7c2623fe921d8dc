/*
 * Tests the registration slots through the code that uses them: flushes registered by name are run
 * by flushBeforeReload, and added rows are looked up in the rendered DisplaySettings. The slots
 * live at module level and are shared by all tests, so they are emptied before each one. Dark mode
 * switching is mocked, which leaves only the order of the rows to check.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DisplaySettings } from './DisplaySettings';
import { flushBeforeReload } from './flush';
import { addDisplayRow, onBeforeReload, resetSlotsForTests } from './slots';

jest.mock('./darkMode', () => ({ setDarkMode: jest.fn(async () => {}) }));

beforeEach(resetSlotsForTests);

type Flush = () => unknown;
const broken = new Error('disk full');

describe('flush before a reload', () => {
  it.each<[string, Flush | null]>([
    ['a registered flush is awaited', null],
    [
      'one that throws does not stop the others',
      () => {
        throw broken;
      },
    ],
    ['one that rejects does not stop the others', () => Promise.reject(broken)],
  ])('%s', async (_, bad) => {
    const done: string[] = [];
    // Records its name only after 5 ms, so a flushBeforeReload that did not wait would leave the
    // list empty.
    const slow = (name: string) => () =>
      new Promise<void>((r) => setTimeout(() => r(void done.push(name)), 5));
    onBeforeReload('first', slow('first'));
    if (bad) onBeforeReload('bad', bad);
    onBeforeReload('last', slow('last'));
    await expect(flushBeforeReload()).resolves.toBeUndefined();
    // Sorted because only completion matters here, not which timer fires first.
    expect(done.sort()).toEqual(['first', 'last']);
  });

  it('a second registration under a name replaces the first, in the place of the first', async () => {
    const done: string[] = [];
    onBeforeReload('a', () => done.push('a1'));
    onBeforeReload('b', () => done.push('b'));
    onBeforeReload('a', () => done.push('a2'));
    await flushBeforeReload();
    expect(done).toEqual(['a2', 'b']);
  });
});

/**
 * Collects test ids depth first, a parent before its children, so the list follows the order on
 * screen.
 */
function testIds(node: unknown, out: string[] = []): string[] {
  if (Array.isArray(node)) node.forEach((n) => testIds(n, out));
  else if (node && typeof node === 'object') {
    const { props, children } = node as { props?: { testID?: string }; children?: unknown };
    if (props?.testID) out.push(props.testID);
    testIds(children, out);
  }
  return out;
}

describe('rows of the display block', () => {
  it.each([
    ['none registered shows nothing between text size and the dark switch', false],
    ['a registered row shows between text size and the dark switch', true],
  ])('%s', (_, registered) => {
    if (registered) addDisplayRow('extra', () => <Text testID="extra-row">extra</Text>);
    render(<DisplaySettings />);
    // Other ids in the block are dropped, so new controls there do not break this test.
    const ids = testIds(screen.toJSON()).filter((id) => ['font-up', 'extra-row', 'dark-switch'].includes(id));
    expect(ids).toEqual(registered ? ['font-up', 'extra-row', 'dark-switch'] : ['font-up', 'dark-switch']);
  });
});
