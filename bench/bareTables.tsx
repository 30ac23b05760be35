/**
 * The floor of the render perf tests: tables of plain views and texts with as many of each as
 * the grades page's tables and the timetable's cells draw, and nothing else (no styles worked
 * out, no kit, no page around them). Their cost per table (per cell) is what the renderer itself
 * charges for that much output; the pages' own cost per table is held to a budget beside it.
 */
import { Text, View } from 'react-native';

/** One grade table's output: the table, its two bands with texts, ten rows of two cells, a divider. */
function BareGradeTable({ i }: { i: number }) {
  return (
    <View>
      <View>
        <Text>{`Class: GE-${i}-A`}</Text>
      </View>
      <View>
        <Text>Subject</Text>
        <View>
          <Text>Grades</Text>
        </View>
      </View>
      <View>
        {Array.from({ length: 10 }, (_, r) => (
          <View key={r}>
            <Text>{`Subject ${r + 1} of class ${i + 1}`}</Text>
            <View>
              <Text>{r < 9 ? 'A' : ''}</Text>
            </View>
          </View>
        ))}
      </View>
      <View />
    </View>
  );
}

export function BareGradeTables({ tables }: { tables: number }) {
  return (
    <View>
      {Array.from({ length: tables }, (_, i) => (
        <BareGradeTable key={i} i={i} />
      ))}
    </View>
  );
}

/** A timetable's output: a row per slot and its heading row, a cell with a text or a mark in each. */
export function BareTimetable({ days, slots }: { days: number; slots: number }) {
  return (
    <View>
      {Array.from({ length: slots + 1 }, (_, r) => (
        <View key={r}>
          {Array.from({ length: days + 1 }, (__, c) => (
            <View key={c}>{r === 0 || c === 0 ? <Text>{r === 0 ? `Day ${c}` : `${r}:00`}</Text> : <View />}</View>
          ))}
        </View>
      ))}
    </View>
  );
}
