// Shared Jest setup.
export {};

jest.mock('@expo/vector-icons', () => jest.requireActual('./icons'));
