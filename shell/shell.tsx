// Pieces of the root layout: the navigation theme, the stack's screen options, and the slots that
// later parts of the app fill.
import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';
import { HeaderHelp } from '../foundation/HelpSheet';
import { cacheFileText, cacheGet, getItem, setItem } from '../foundation/storage';
import { C, DARK_MODE } from '../foundation/theme';

export { AutoUpdate } from './AutoUpdate';
export { Updating } from '../foundation/Updating';

export const navTheme: Theme = {
  ...(DARK_MODE ? DarkTheme : DefaultTheme),
  dark: DARK_MODE,
  colors: {
    ...(DARK_MODE ? DarkTheme : DefaultTheme).colors,
    primary: C.ink,
    background: C.bg,
    card: C.card,
    text: C.text,
    border: C.line,
  },
};

export const stackOptions = {
  headerBackButtonDisplayMode: 'minimal',
  headerStyle: { backgroundColor: C.navy },
  headerTintColor: '#fff',
  headerTitleStyle: { fontWeight: '700' },
  headerTransparent: false,
  contentStyle: { backgroundColor: C.bg },
} as const;

export const alertColors = {
  card: C.card,
  text: C.text,
  muted: C.text2,
  line: C.line,
  accent: C.ink,
  danger: C.red,
  backdrop: C.backdrop,
};

export function BootScreen() {
  return (
    <View
      testID="zt-boot"
      style={{ flex: 1, backgroundColor: C.navy, alignItems: 'center', justifyContent: 'center' }}
    >
      <ActivityIndicator color="#fff" size="large" />
    </View>
  );
}

/** The help button of the Field Editor's header. */
export function FeHelpButton() {
  return <HeaderHelp id="fe" />;
}

/** What the end-to-end tests reach of the stores: secure-store values, a cache key, the cache file. */
export const storageHandle = {
  getItem,
  setItem,
  cacheGet,
  cacheFileText,
};
