// Types of the toolkit's own modules, which src/ui/paper.ts takes one by one: the toolkit ships
// them beside its index's, under lib/typescript.

declare module 'react-native-paper/lib/module/components/ActivityIndicator' {
  export * from 'react-native-paper/lib/typescript/components/ActivityIndicator';
  export { default } from 'react-native-paper/lib/typescript/components/ActivityIndicator';
}

/**
 * A star export leaves out a module's default, so the second line has to pass it on; without it,
 * `default as Button` in paper.ts would not type-check.
 */
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export * from 'react-native-paper/lib/typescript/components/Button/Button';
  export { default } from 'react-native-paper/lib/typescript/components/Button/Button';
}

/**
 * Taken by paper_later.ts, not paper.ts. A declaration emits no code, so having it here does not
 * bring the dialog into the login page's file.
 */
declare module 'react-native-paper/lib/module/components/Dialog/Dialog' {
  export * from 'react-native-paper/lib/typescript/components/Dialog/Dialog';
  export { default } from 'react-native-paper/lib/typescript/components/Dialog/Dialog';
}

/**
 * The quoted name must equal the import's string exactly: paper_later.ts asks for
 * `components/FAB`, with no repeated last part as in `Button/Button`. Change one and the other has
 * to follow.
 */
declare module 'react-native-paper/lib/module/components/FAB' {
  export * from 'react-native-paper/lib/typescript/components/FAB';
  export { default } from 'react-native-paper/lib/typescript/components/FAB';
}

/**
 * paper.ts does not import this path itself: the `IconButton` it hands out comes from
 * ./icon_button.
 */
declare module 'react-native-paper/lib/module/components/IconButton/IconButton' {
  export * from 'react-native-paper/lib/typescript/components/IconButton/IconButton';
  export { default } from 'react-native-paper/lib/typescript/components/IconButton/IconButton';
}

declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  export * from 'react-native-paper/lib/typescript/components/Portal/Portal';
  export { default } from 'react-native-paper/lib/typescript/components/Portal/Portal';
}

/**
 * The props that MessageBar gives its `Snackbar` are checked through here, by way of the default
 * that paper_later.ts renames.
 */
declare module 'react-native-paper/lib/module/components/Snackbar' {
  export * from 'react-native-paper/lib/typescript/components/Snackbar';
  export { default } from 'react-native-paper/lib/typescript/components/Snackbar';
}

declare module 'react-native-paper/lib/module/components/Surface' {
  export * from 'react-native-paper/lib/typescript/components/Surface';
  export { default } from 'react-native-paper/lib/typescript/components/Surface';
}

declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  export * from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
  export { default } from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
}

declare module 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple' {
  export * from 'react-native-paper/lib/typescript/components/TouchableRipple/TouchableRipple';
  export { default } from 'react-native-paper/lib/typescript/components/TouchableRipple/TouchableRipple';
}

/**
 * The default has no fixed name for importers; paper.ts is where it becomes `Text`.
 */
declare module 'react-native-paper/lib/module/components/Typography/Text' {
  export * from 'react-native-paper/lib/typescript/components/Typography/Text';
  export { default } from 'react-native-paper/lib/typescript/components/Typography/Text';
}

declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export * from 'react-native-paper/lib/typescript/core/PaperProvider';
  export { default } from 'react-native-paper/lib/typescript/core/PaperProvider';
}

/**
 * No default is passed on here, as paper.ts takes `useTheme` by name; a default import from this
 * path would be a type error.
 */
declare module 'react-native-paper/lib/module/core/theming' {
  export * from 'react-native-paper/lib/typescript/core/theming';
}

/**
 * Named exports only, again: `MD3DarkTheme` reaches paper.ts through the star.
 */
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  export * from 'react-native-paper/lib/typescript/styles/themes/v3/DarkTheme';
}

/**
 * paper.ts takes `MD3Theme` from here with `export type`, which is erased when compiled, so that
 * line loads no module at run time.
 */
declare module 'react-native-paper/lib/module/types' {
  export * from 'react-native-paper/lib/typescript/types';
}
