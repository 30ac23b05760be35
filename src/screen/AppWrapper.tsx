import { useEffect, useMemo, type ComponentType } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { AppState, Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppProviderFields, type AppProvider } from '../AppProvider';
import { Colors } from '../constants';
import { font } from '../themeTokens';
import { HomeScreen } from './HomeScreen';
import { NotificationScreen } from './NotificationScreen';
import { SchoolScreen } from './SchoolScreen';
import { setUpShellPush } from '../flows/pushHandling';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { mainLandmark, navigationLandmark } from '../widgets/landmarks';
import { BottomInsetTaken, columnContent } from '../widgets/pageLayout';
import { isOffline, leaveSavedCopy, useOfflineCopy } from '../offline/offlineSession';
import { flushSavedCopy } from '../offline/savedCopyLater';
import { debugLog } from '../log';
import { navigationRef, resetTo } from '../navigation';

interface Tab {
  label: string;
  testID: string;
  selectedIcon: ImageSourcePropType;
  icon: ImageSourcePropType;
  screen: ComponentType;
}

export const TABS: readonly Tab[] = [
  {
    label: 'Home',
    testID: 'tab-home',
    selectedIcon: require('../../assets/images/icon_home.png'),
    icon: require('../../assets/images/icon_home_inactive.png'),
    screen: HomeScreen,
  },
  {
    label: 'Notifications',
    testID: 'tab-notifications',
    selectedIcon: require('../../assets/images/icon_notifications.png'),
    icon: require('../../assets/images/icon_notifications_inactive.png'),
    screen: NotificationScreen,
  },
  {
    label: 'School',
    testID: 'tab-school',
    selectedIcon: require('../../assets/images/icon_school.png'),
    icon: require('../../assets/images/icon_school_inactive.png'),
    screen: SchoolScreen,
  },
];

/** Leaves the saved copy for the login screen, which fills in the copy's Student ID. */
export function signInAgainFromCopy(provider: AppProvider): void {
  leaveSavedCopy(provider);
  resetTo('Login', navigationRef);
}

/**
 * The signed-in shell: the selected tab's screen above a bottom bar of three tabs. The selected tab
 * lives in the session, so it survives redraws and new shells within a run.
 */
export function AppWrapper() {
  // The shell draws the tab bar alone: the session's other fields redraw the pages that show them.
  const provider = useAppProviderFields('selectedTabIndex');
  const insets = useSafeAreaInsets();
  const selected = provider.selectedTabIndex;

  // A shell opened on a saved copy stays offline for its life: it sets up no push and registers
  // no device, and leaving it takes the copy out of memory. Told when the shell is first shown,
  // not when first drawn: a shell drawn ahead, hidden, can be shown for a saved copy.
  const copy = useOfflineCopy();
  const focused = useIsFocused();
  useEffect(() => (isOffline() ? () => leaveSavedCopy(provider) : setUpShellPush(provider)), [provider]);
  // A phone may end an app in the background without a word: what the student loaded is written first.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') flushSavedCopy().catch((e: unknown) => debugLog('Saved copy not written:', e));
    });
    return () => subscription.remove();
  }, []);
  const signInAgain = () => signInAgainFromCopy(provider);

  // The same element while the tab stays, so a session change does not rebuild the tab's screen;
  // a new tab mounts its screen afresh and the one left is discarded with its state.
  const body = useMemo(() => {
    const Screen = TABS[selected]?.screen ?? HomeScreen;
    return <Screen />;
  }, [selected]);

  return (
    <View testID="AppWrapper" style={styles.shell}>
      {/* The tab bar below keeps clear of the system's bars: the tabs' lists end above it. */}
      <View style={styles.body} {...mainLandmark}>
        <BottomInsetTaken>{body}</BottomInsetTaken>
      </View>
      {copy && focused ? <OfflineBanner savedAt={copy.savedAt} onSignInAgain={signInAgain} /> : null}
      <View testID="tab-bar" style={[styles.bar, { paddingBottom: insets.bottom }]}>
        <View {...navigationLandmark} accessibilityLabel="Tabs" style={columnContent}>
          <View accessibilityRole="tablist" style={styles.tabs}>
          {TABS.map((tab, index) => {
            const isSelected = index === selected;
            return (
              <Pressable
                key={tab.testID}
                testID={tab.testID}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                aria-selected={isSelected}
                onPress={() => provider.setSelectedTabIndex(index)}
                style={styles.item}
              >
                <Image
                  testID={`${tab.testID}-icon`}
                  source={isSelected ? tab.selectedIcon : tab.icon}
                  style={styles.icon}
                />
                <Text style={[styles.label, isSelected && styles.selectedLabel]}>{tab.label}</Text>
              </Pressable>
            );
          })}
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  bar: {
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
    elevation: 8,
  },
  // Under the pages' column on a wide screen, not spread across it.
  tabs: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6, paddingBottom: 4 },
  icon: { width: 40, height: 40 },
  label: { ...font.regular, fontSize: 12, color: '#757575', marginTop: 2 },
  selectedLabel: { ...font.bold, color: Colors.darkGreen },
});
