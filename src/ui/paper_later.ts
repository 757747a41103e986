// The toolkit's components that the first page does not draw, apart from ./paper: this file is
// evaluated where one of them is first drawn (a dialog, a message, a page's title bar, a
// floating button), not at start-up.
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as FAB } from 'react-native-paper/lib/module/components/FAB';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
