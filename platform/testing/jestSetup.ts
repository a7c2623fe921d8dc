// Shared Jest setup.
import { installFakePageChannel } from './fakePageChannel';

jest.mock('@expo/vector-icons', () => jest.requireActual('./icons'));

// A real BroadcastChannel would keep the worker alive; pages of a test talk through linked fakes.
installFakePageChannel();
