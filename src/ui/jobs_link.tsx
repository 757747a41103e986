import { StyleSheet } from 'react-native';

import { useRootNavigation } from './nav';
import { Button } from './paper';
import { COLORS } from './theme';

/** After a job is made: the way to the Jobs page, where it can be followed (its result says so). */
export function JobsLink() {
  const navigation = useRootNavigation();
  return (
    <Button
      mode="outlined"
      icon="progress-clock"
      textColor={COLORS.white}
      onPress={() => navigation.navigate('Jobs')}
      style={styles.button}
    >
      📋 Mở trang Jobs
    </Button>
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'flex-start' } });
