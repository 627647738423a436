import { memo, type Ref, useCallback, useImperativeHandle, useMemo } from 'react';
import { Pressable, ScrollView, type SectionListRenderItem, StyleSheet, View } from 'react-native';

import type { ApiTask } from '../services/records';
import type { TasksScreenHandle } from '../shell/screenHandles';
import { useAppTheme, withOpacity } from '../theme';
import { AppText } from '../widgets/AppText';
import { EmptyView } from '../widgets/EmptyView';
import { ErrorView } from '../widgets/ErrorView';
import { LoadingView } from '../widgets/LoadingView';
import { RecordRow } from '../widgets/RecordRow';
import { RefreshableSectionList } from '../widgets/RefreshableList';
import { SectionBand } from '../widgets/SectionBand';
import { ALL_CATEGORIES_LABEL, categoryHue, categoryLabel, completedHeader } from './tasksLogic';
import { useTasksScreenState } from './useTasksScreenState';
import { choiceState } from '../widgets/choiceState';

const ROW_LABEL = 'Задача: ';

interface FilterChipProps {
  label: string;
  selected: boolean;
  selectedColor: string;
  onPress: () => void;
}

function FilterChip({ label, selected, selectedColor, onPress }: FilterChipProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...choiceState(selected === true)}
      style={[styles.chip, { backgroundColor: selected ? selectedColor : theme.app.chipFill }]}
    >
      <AppText
        style={[
          styles.chipLabel,
          { color: selected ? theme.app.onInverse : theme.app.secondaryText },
        ]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

interface ChipRowProps {
  categories: readonly string[];
  selected: string | undefined;
  onSelectAll: () => void;
  onSelect: (category: string) => void;
}

function CategoryChipRow({ categories, selected, onSelectAll, onSelect }: ChipRowProps) {
  const theme = useAppTheme();
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.chipBand, { backgroundColor: theme.app.card }]}
        contentContainerStyle={styles.chipBandContent}
      >
        <FilterChip
          label={ALL_CATEGORIES_LABEL}
          selected={selected === undefined}
          selectedColor={theme.app.inverse}
          onPress={onSelectAll}
        />
        {categories.map((category) => (
          <FilterChip
            key={category}
            label={categoryLabel(category)}
            selected={selected === category}
            selectedColor={theme.app[categoryHue(category)]}
            onPress={() => onSelect(category)}
          />
        ))}
      </ScrollView>
      <View style={[styles.line, { backgroundColor: theme.app.divider }]} />
    </View>
  );
}

function CategoryBadge({ category }: { category: string }) {
  const theme = useAppTheme();
  const color = theme.app[categoryHue(category)];
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.15) }]}>
      <AppText style={[styles.badgeText, { color }]}>{categoryLabel(category)}</AppText>
    </View>
  );
}

interface TileProps {
  task: ApiTask;
  onCheck: (task: ApiTask) => void;
  onDelete: (task: ApiTask) => void;
  onOpen: (task: ApiTask) => void;
}

const TaskTile = memo(function TaskTile({ task, onCheck, onDelete, onOpen }: TileProps) {
  const theme = useAppTheme();
  return (
    <RecordRow
      stripeColor={theme.app[categoryHue(task.category)]}
      done={task.isCompleted}
      title={task.title}
      onPress={() => onOpen(task)}
      onCheck={() => onCheck(task)}
      onDelete={() => onDelete(task)}
      topLeft={<CategoryBadge category={task.category} />}
      accessibilityLabel={ROW_LABEL + task.title}
    />
  );
});

interface TaskSection {
  key: string;
  /** Only the completed section has a header band. */
  header?: string;
  data: ApiTask[];
}

/**
 * Rows are keyed by their place in the section, not by task: after a flip of the sort order or
 * a new filter the rows in view draw other tasks instead of being unmounted and mounted again.
 * Rows keep no state of their own, so nothing carries over from one task to the next.
 */
function keyOf(_task: ApiTask, index: number): string {
  return String(index);
}

function renderHeader({ section }: { section: TaskSection }) {
  return section.header === undefined ? null : <SectionBand title={section.header} fontSize={11} />;
}

/** All tasks, filtered by category: the open ones, then the completed ones when shown. */
export function TasksScreen({ ref }: { ref?: Ref<TasksScreenHandle> }) {
  const state = useTasksScreenState();
  const { loadTasks, onCheck, onDelete, onOpen, active, completed } = state;
  useImperativeHandle(ref, () => ({ loadTasks }), [loadTasks]);

  const sections = useMemo(() => {
    const list: TaskSection[] = [];
    if (active.length > 0) list.push({ key: 'active', data: active });
    if (completed.length > 0) {
      list.push({ key: 'completed', header: completedHeader(completed.length), data: completed });
    }
    return list;
  }, [active, completed]);

  const renderItem = useCallback<SectionListRenderItem<ApiTask, TaskSection>>(
    ({ item }) => <TaskTile task={item} onCheck={onCheck} onDelete={onDelete} onOpen={onOpen} />,
    [onCheck, onDelete, onOpen],
  );
  // Pull-to-refresh and retry show the centred indicator; the shell's reloads are quiet.
  const { refresh: load } = state;
  const refresh = useCallback(() => void load(), [load]);

  let content;
  if (state.loading) content = <LoadingView />;
  else if (state.error !== undefined) content = <ErrorView text={state.error} onRetry={refresh} />;
  else {
    content = (
      <>
        {state.categories.length > 0 ? (
          <CategoryChipRow
            categories={state.categories}
            selected={state.selectedCategory}
            onSelectAll={state.selectAll}
            onSelect={state.selectCategory}
          />
        ) : null}
        <RefreshableSectionList<ApiTask, TaskSection>
          style={styles.fill}
          sections={sections}
          keyExtractor={keyOf}
          renderItem={renderItem}
          renderSectionHeader={renderHeader}
          onRefresh={refresh}
          // Empty, the region still scrolls so that it can be pulled, and the message stands
          // in the middle of the visible list rather than at its top.
          contentContainerStyle={sections.length === 0 ? styles.fillContent : undefined}
          ListEmptyComponent={
            <EmptyView icon="checkbox-blank-outline" text={state.emptyText} style={styles.empty} />
          }
        />
      </>
    );
  }
  // Named for browser tests: every tab stays mounted, so they look inside the one shown.
  return (
    <View style={styles.fill} testID="tasks-screen">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  chipBand: { height: 44, flexGrow: 0 },
  chipBandContent: { alignItems: 'center', paddingHorizontal: 12 },
  chip: { borderRadius: 6, paddingHorizontal: 12, paddingVertical: 6, marginRight: 6 },
  chipLabel: { fontSize: 11, fontWeight: '600' },
  line: { height: 1 },
  badge: { alignSelf: 'flex-start', borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 10, fontWeight: '600' },
  empty: { paddingVertical: 64 },
  fillContent: { flexGrow: 1 },
});
