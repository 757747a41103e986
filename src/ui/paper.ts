// The toolkit's components and theme, each from its own module. The toolkit's index evaluates
// every one of its modules (and inserts every one's styles) at start-up, where the app uses a
// fifth of them: taken from here, the login page is usable about 15 ms sooner. The app takes the
// toolkit only from here and from ./paper_later (eslint.config.js), so no second copy of it is
// ever loaded. Everything here is evaluated with the first page.
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Surface } from 'react-native-paper/lib/module/components/Surface';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export type { MD3Theme } from 'react-native-paper/lib/module/types';

// The icon button is the toolkit's, at a fingertip's size.
export { IconButton } from './icon_button';
