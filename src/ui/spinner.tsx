import type { ComponentProps } from 'react';

import PaperActivityIndicator from 'react-native-paper/lib/module/components/ActivityIndicator';

/**
 * The toolkit's spinner, named: a screen reader meets it as a progress bar, and one without a
 * name says nothing of what is going on. A spinner that says more is given its own label.
 */
export function ActivityIndicator(props: ComponentProps<typeof PaperActivityIndicator>) {
  return <PaperActivityIndicator accessibilityLabel="Đang xử lý" {...props} />;
}
