import { StyleSheet, View } from 'react-native';

import { Page } from '../ui/page';
import { Text } from '../ui/paper';
import { white } from '../ui/theme';

function Body({ title }: { title: string }) {
  return (
    <View style={styles.center}>
      <Text variant="titleMedium">{title}</Text>
      <Text style={styles.note}>Đang phát triển</Text>
    </View>
  );
}

/** A catalogue page whose screen has not been built yet. */
export function underConstructionPage(title: string) {
  const Screen = () => (
    <Page title={title}>
      <Body title={title} />
    </Page>
  );
  Screen.displayName = `UnderConstruction(${title})`;
  return Screen;
}

/** A home tab whose screen has not been built yet. */
export function underConstructionTab(title: string) {
  const Tab = () => <Body title={title} />;
  Tab.displayName = `UnderConstructionTab(${title})`;
  return Tab;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  note: { color: white(0.54) },
});
