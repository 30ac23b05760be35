import { useEffect, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppProviderFields } from '../AppProvider';
import { useApiSession } from '../api/ApiSession';
import { Colors } from '../constants';
import { usePageQuery } from '../hooks/usePageQuery';
import { useSlices } from '../hooks/useSlices';
import type { ScreenProps } from '../navigation';
import { dismissToast } from '../notices/toast';
import { useOfflineCopy } from '../offline/offlineSession';
import { GradeQuery } from '../queries/gradeQuery';
import { AppBar } from '../widgets/AppBar';
import { GradeWidget, gradeTablesPerScreen } from '../widgets/GradeWidget';
import { PageColumn } from '../widgets/pageLayout';
import { mainLandmark } from '../widgets/landmarks';

// Draws when the tables or a selection change; clearing tables that were never drawn costs nothing.
const shownBy = (query: GradeQuery) => [query.grades, query.failure, query.selectedYear, query.selectedTerm, query.selectedProgram];

/** The grades page; it redraws with the session so the drop-downs show the current lists. */
export function GradeScreen({ navigation }: ScreenProps<'Grades'>) {
  // The lists its drop-downs offer; other session changes leave the page as it is.
  const provider = useAppProviderFields('years', 'terms', 'programs');
  const session = useApiSession();
  const query = usePageQuery((redraw) => new GradeQuery(provider, redraw, session), shownBy, [session]);
  // Offline nothing can be fetched, so asking again is not offered.
  const offline = useOfflineCopy() !== null;
  const { grades } = query;
  // A long reply is drawn a screenful of tables at a time, one screenful a frame: the page opens
  // without one long task, and the tables below the screen are there before a student scrolls to them.
  const { height } = useWindowDimensions();
  const perScreen = useMemo(() => (grades ? gradeTablesPerScreen(grades, height) : 1), [grades, height]);
  const drawnTables = useSlices(grades, grades?.length ?? 0, perScreen, perScreen);
  // The failure's toast says what no longer holds once the student asks again or tables come.
  useEffect(() => {
    if (grades) dismissToast();
  }, [grades]);
  const retry = () => {
    dismissToast();
    void query.search();
  };
  const bar = useMemo(() => <AppBar title="Grades" onBack={() => navigation.goBack()} />, [navigation]);
  return (
    <View testID="GradeScreen" {...mainLandmark} style={styles.page}>
      {bar}
      <PageColumn>
        <GradeWidget
          years={query.getYears(provider.years)}
          terms={provider.terms}
          programs={provider.programs}
          selectedYear={query.selectedYear}
          selectedTerm={query.selectedTerm}
          selectedProgram={query.selectedProgram}
          grades={grades}
          drawnTables={drawnTables}
          failure={query.failure}
          onChooseYear={(year) => query.chooseYear(year)}
          onChooseTerm={(term) => query.chooseTerm(term)}
          onChooseProgram={(program) => query.chooseProgram(program)}
          onRetry={offline ? undefined : retry}
        />
      </PageColumn>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
