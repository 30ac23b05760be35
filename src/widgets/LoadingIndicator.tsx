import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppConstant } from '../constants';

/** The one spinner of a page whose content is on its way: large, in the primary colour, centred in the space it fills. */
export function LoadingIndicator({ testID }: { testID: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID={testID} size="large" color={AppConstant.colorLightGreen} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
