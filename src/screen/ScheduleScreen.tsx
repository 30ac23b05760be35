import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppProviderFields } from '../AppProvider';
import { useApiSession } from '../api/ApiSession';
import { Colors } from '../constants';
import { usePageQuery } from '../hooks/usePageQuery';
import { useSlices } from '../hooks/useSlices';
import type { ScreenProps } from '../navigation';
import { useOfflineCopy } from '../offline/offlineSession';
import { ScheduleQuery } from '../queries/scheduleQuery';
import { AppBar } from '../widgets/AppBar';
import { ScheduleWidget, timetableRowsPerScreen } from '../widgets/ScheduleWidget';
import { PageColumn } from '../widgets/pageLayout';
import { addTimetableToCalendar } from '../flows/calendarExport';
import { mainLandmark } from '../widgets/landmarks';

// Draws when the timetable, its spinner or the class change; the loading flag while no
// timetable is shown costs nothing: nothing below the filter row, not even the spinner, until one has come.
const shownBy = (query: ScheduleQuery) => [query.schedule, query.schedule !== null && query.isLoading, query.failure, query.selectedClass];

/** The schedules page; it redraws with the session so the drop-downs show the current lists. */
export function ScheduleScreen({ navigation }: ScreenProps<'Schedules'>) {
  // The lists its drop-downs offer; other session changes leave the page as it is.
  const provider = useAppProviderFields('currentTerm', 'classes');
  const session = useApiSession();
  const query = usePageQuery((redraw) => new ScheduleQuery(provider, redraw, session), shownBy, [session]);
  // Offline nothing can be fetched, so asking again is not offered.
  const offline = useOfflineCopy() !== null;
  const { schedule, shownClass } = query;
  // A timetable taller than the screen is drawn a screenful of rows at a time, one screenful a
  // frame, so it never blocks the page for the whole of it.
  const perScreen = timetableRowsPerScreen(useWindowDimensions().height);
  const drawnRows = useSlices(schedule, schedule?.times.length ?? 0, perScreen, perScreen);
  const bar = useMemo(() => {
    // Offered once there is a timetable to add: the one shown, of the class it is of.
    const actions =
      schedule && shownClass
        ? [{ icon: 'calendar' as const, label: 'Add to calendar', testID: 'schedules-add-to-calendar', onPress: () => void addTimetableToCalendar(schedule, shownClass) }]
        : [];
    return <AppBar title="Schedules" onBack={() => navigation.goBack()} actions={actions} />;
  }, [navigation, schedule, shownClass]);
  return (
    <View testID="ScheduleScreen" {...mainLandmark} style={styles.page}>
      {bar}
      <PageColumn>
        <ScheduleWidget
          currentTerm={provider.currentTerm}
          classes={provider.classes}
          selectedClass={query.selectedClass}
          schedule={query.schedule}
          drawnRows={drawnRows}
          isLoading={query.isLoading}
          failure={query.failure}
          onChooseTerm={(term) => query.chooseTerm(term)}
          onChooseClass={(cls) => query.chooseClass(cls)}
          onRetry={offline ? undefined : () => void query.search()}
        />
      </PageColumn>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
