/*
 * Drives `chooseOutput` from the open sheet to the call on the route module, with a fake in the
 * module's place. A test renders the sheet host, starts a choice and, where rows appear, presses
 * one before awaiting the result, because the choice stays open until then. `state.list` decides
 * what the fake offers and `mockMod.calls` tells what it was asked; the tests share both, so they
 * are set again before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ListSheetHost, chooseFromList } from '../foundation/ListSheet';
import type { FakeAudioRoute } from '../platform/testing/fakeNative';
import { chooseOutput } from './outputPicker';

/**
 * Two more than `MAX_OUTPUTS`, so the cut to eight shows. Ids and names carry the index, which
 * ties a row number to its output.
 */
const outputs = Array.from({ length: 10 }, (_, i) => ({
  id: `o${i}`,
  type: i === 0 ? 2 : '',
  name: `Out ${i}`,
}));

// The fake route module is made in the factory: the bridge looks it up once, when first loaded.
jest.mock('../platform/nativeModules', () => {
  const { fakeMvAudioRoute } = jest.requireActual('../platform/testing/fakeNative');
  // The list sits in an object that the fake reads at each `getOutputs` call, so a test can swap
  // the outputs after the bridge has looked the module up.
  const state = { list: [] as unknown[] };
  const route = fakeMvAudioRoute({
    getOutputs: () => state.list,
    selectOutput: async (id: string) => id !== 'o3',
  });
  return {
    ...jest.requireActual('../platform/nativeModules'),
    optionalNativeModule: (name: string) => (name === 'MvAudioRoute' ? route : null),
    testRoute: { route, state },
  };
});

const { route: mockMod, state } = (
  jest.requireMock('../platform/nativeModules') as {
    testRoute: { route: FakeAudioRoute; state: { list: unknown[] } };
  }
).testRoute;

const texts = { title: 'Choose the output', keep: 'Keep', idPrefix: 'studio-pick' };

async function open() {
  render(<ListSheetHost />);
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    result = chooseOutput(texts);
  });
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it: `await open()` would then hang until a row is pressed.
  return { result };
}

describe('output picker', () => {
  beforeEach(() => {
    state.list = outputs;
    mockMod.calls.length = 0;
  });

  it('offers the first eight outputs, labelled, and Keep', async () => {
    const { result } = await open();
    expect(screen.getByTestId('studio-pick')).toBeTruthy();
    expect(screen.getByTestId('studio-pick-0')).toHaveTextContent('Out 0');
    expect(screen.getByTestId('studio-pick-7')).toHaveTextContent('Out 7');
    expect(screen.queryByTestId('studio-pick-8')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('studio-pick-keep')));
    await expect(result).resolves.toBeNull();
    expect(screen.queryByTestId('studio-pick')).toBeNull();
    // Keep gives a null index, and `chooseOutput` returns on it before it reaches `selectOutput`.
    expect(mockMod.calls.filter((c) => c.name === 'selectOutput')).toEqual([]);
  });

  it.each([
    ['o2', 2, true],
    ['o3', 3, false],
  ])('selects %s and reports whether the module confirmed', async (id, row, ok) => {
    const { result } = await open();
    await act(async () => fireEvent.press(screen.getByTestId(`studio-pick-${row}`)));
    await expect(result).resolves.toEqual({ port: outputs[row], ok });
    expect(mockMod.calls.filter((c) => c.name === 'selectOutput')).toEqual([
      { name: 'selectOutput', args: [id] },
    ]);
  });

  it('shows nothing without outputs', async () => {
    state.list = [];
    const { result } = await open();
    await expect(result).resolves.toBeNull();
    expect(screen.queryByTestId('studio-pick')).toBeNull();
  });

  it('the backdrop chooses nothing; a second sheet answers the first with nothing', async () => {
    render(<ListSheetHost />);
    // Both start as 0, so a null further down can only have come from the sheet.
    let first: Promise<number | null> = Promise.resolve(0);
    let second: Promise<number | null> = Promise.resolve(0);
    act(() => {
      first = chooseFromList({ ...texts, rows: ['a'] });
    });
    act(() => {
      second = chooseFromList({ ...texts, rows: ['b', 'c'] });
    });
    await expect(first).resolves.toBeNull();
    expect(screen.getByTestId('studio-pick-1')).toHaveTextContent('c');
    await act(async () => fireEvent.press(screen.getByTestId('studio-pick-back')));
    await expect(second).resolves.toBeNull();
  });
});
