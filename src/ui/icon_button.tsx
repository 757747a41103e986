import type { ComponentProps } from 'react';

import PaperIconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';

/**
 * The toolkit's icon button, 48 square to the finger rather than 40 (its margin is 2 in place of
 * 6, so it takes the room it took before).
 */
export function IconButton({ style, ...props }: ComponentProps<typeof PaperIconButton>) {
  return <PaperIconButton {...props} style={[TARGET, style]} />;
}

const TARGET = { width: 48, height: 48, borderRadius: 24, margin: 2 } as const;
