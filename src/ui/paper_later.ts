// The toolkit's components that only the signed-in pages draw (a dialog, a message, a floating
// button), apart from ./paper: they come with those pages' file, not with the login page's.
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as FAB } from 'react-native-paper/lib/module/components/FAB';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
