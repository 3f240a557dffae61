import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { cardKeyOf } from './cardKeys';
import { askPositionOnce } from './deviceLocation';
import { EmptyTasks } from './EmptyTasks';
import { ListNotice } from './ListNotice';
import { overlayTasks } from './overlay';
import { SearchField } from './SearchField';
import { usePushHost } from './usePushHost';
import { useAuth } from '../../auth/AuthContext';
import { formatLoadTime } from '../../lib/formatDateTime';
import { OFFLINE_TEXTS, TEXTS } from '../../lib/texts';
import { usePushRegistration } from '../../push/usePushRegistration';
import { showAlert } from '../../ui/alerts';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { useKnownOutcomes } from '../knownOutcomes';
import { actionAvailability, type TaskRecord } from '../task';
import { TaskCard } from './TaskCard';
import { directionsLink, openLink, telephoneLink, type Position } from './taskLinks';
import { indexTasks, visibleTasks } from './taskSearch';
import { useTaskList } from './useTaskList';
import { completionsWaiting, useTaskListOutbox } from './useTaskListOutbox';
import { useFrameWaitsWhile } from '../../ui/firstFrame';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { statusColors } from '../../ui/theme';
import type { HomeScreenProps } from '../routes';

/** The upcoming tasks of the signed-in user, in sequence order, with search and pull-down. */
export function HomeScreen({ navigation }: HomeScreenProps<'HomeMain'>) {
  const {
    fullList: loadedList,
    loading,
    loadFailed,
    profileFailed,
    retryProfile,
    handleRefresh,
    kept,
    loadedAt,
  } = useTaskList();
  const waiting = useTaskListOutbox();
  // The sign-in's first frame waits for the first cards (or whatever ends the first load).
  useFrameWaitsWhile(loading);
  usePushRegistration(usePushHost());
  const position = useDevicePosition();
  const outcomes = useKnownOutcomes(useAuth().userInfo?.email);

  // What the phone knows since the list was asked for wins over it. Laid over again only when
  // the list, its waiting completions or the known outcomes change.
  const completions = completionsWaiting(waiting.summary);
  const overlay = useMemo(
    () =>
      loadedList
        ? overlayTasks(loadedList, loadedAt ?? 0, new Set(JSON.parse(completions)), outcomes)
        : undefined,
    [loadedList, loadedAt, completions, outcomes],
  );
  const fullList = overlay?.shown;
  const [searchText, setSearchText] = useState('');
  const appliedSearch = searchText;
  const index = useMemo(() => (fullList ? indexTasks(fullList) : undefined), [fullList]);
  const shownList = useMemo(
    () => (index ? visibleTasks(index, appliedSearch) : undefined),
    [index, appliedSearch],
  );
  const keyOf = useMemo(() => cardKeyOf(index, appliedSearch), [index, appliedSearch]);
  const isAvailable = useMemo(() => actionAvailability(overlay?.forRule ?? []), [overlay]);
  // Kept cards stay while a load runs: the busy view only stands in for an empty screen.
  const busy = loading && !kept;

  const { offerRefused } = waiting;
  // Not for each key: it looks through the whole day's list.
  const refusedBeyond = useMemo(() => waiting.refusedBeyond(fullList), [waiting, fullList]);
  const { handleEyePress, handleMapPress, handleCallPress } = useCardActions(
    navigation,
    offerRefused,
    position,
  );
  // Stable between keys, so a key that only changes the field leaves the cards alone.
  const renderItem = useCallback(
    ({ item }: { item: TaskRecord }) => (
      <TaskCard
        task={item}
        actionsAvailable={isAvailable(item)}
        outbox={waiting.summary.tasks[String(item.name)]}
        onEyePress={handleEyePress}
        onMapPress={handleMapPress}
        onCallPress={handleCallPress}
      />
    ),
    [isAvailable, waiting.summary, handleEyePress, handleMapPress, handleCallPress],
  );

  // An element, not a component: a component made here would remount the field on every key.
  const searchField = (
    <View style={styles.search}>
      {refusedBeyond.map(({ name, line }) => (
        <Text
          key={name}
          style={styles.notSent}
          accessibilityRole="button"
          onPress={() => offerRefused({ name })}
          testID="task-not-sent"
        >
          {`${TEXTS.taskIdLine}${name} — ${line}`}
        </Text>
      ))}
      <SearchField value={searchText} onChangeText={setSearchText} />
    </View>
  );

  let belowSearch = null;
  if (busy) belowSearch = <BusyIndicator text={TEXTS.loadingTasks} />;
  else if (profileFailed) {
    belowSearch = (
      <ListNotice
        text={TEXTS.accountUnreadable}
        action={{ label: TEXTS.tryAgain, onPress: retryProfile }}
        testID="account-failed"
      />
    );
  } else if (loadFailed) {
    belowSearch = (
      <ListNotice
        text={TEXTS.tasksLoadFailed}
        action={{ label: TEXTS.tryAgain, onPress: handleRefresh }}
        testID="tasks-failed"
      />
    );
  } else if (!shownList) belowSearch = <EmptyTasks />;
  else if (appliedSearch !== '') {
    belowSearch = <ListNotice text={TEXTS.noTasksMatch(appliedSearch)} testID="no-match" />;
  }

  return (
    <ScreenFrame
      scroll={false}
      offlineNotice={
        loadedAt === undefined
          ? OFFLINE_TEXTS.noConnection
          : OFFLINE_TEXTS.tasksAsOf(formatLoadTime(loadedAt))
      }
    >
      <StatusBar style="dark" />
      <FlatList
        data={busy ? EMPTY : (shownList ?? EMPTY)}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={searchField}
        ListEmptyComponent={belowSearch}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => {
              waiting.sendNow();
              handleRefresh();
            }}
          />
        }
        keyboardShouldPersistTaps="handled"
        initialNumToRender={3}
        maxToRenderPerBatch={6}
        // A screen's worth drawn ahead on each side: each search key draws the window's cards
        // afresh, and with two screens' worth a key drew eight cards for the three in view.
        windowSize={3}
        contentContainerStyle={styles.content}
        testID="task-list"
      />
    </ScreenFrame>
  );
}

/**
 * One shared array, so the empty case hands FlatList the same reference on each render.
 */
const EMPTY: TaskRecord[] = [];

/**
 * The cards' buttons. Made in a function of their own: a callback kept across renders holds the
 * scope it was made in, and made in the screen's it would hold that render's whole list.
 */
function useCardActions(
  navigation: HomeScreenProps<'HomeMain'>['navigation'],
  offerRefused: ReturnType<typeof useTaskListOutbox>['offerRefused'],
  position: ReturnType<typeof useDevicePosition>,
) {
  const handleEyePress = useCallback(
    (order: TaskRecord) => {
      const correctGoods = () => navigation.navigate('TaskAddForm', { order });
      if (!offerRefused(order, correctGoods)) navigation.navigate('TaskDetailsScreen', { order });
    },
    [navigation, offerRefused],
  );
  const handleMapPress = useCallback(
    (task: TaskRecord) => {
      if (!position) showAlert(TEXTS.locationUnavailable);
      else openLink(directionsLink(position, task));
    },
    [position],
  );
  const handleCallPress = useCallback((task: TaskRecord) => openLink(telephoneLink(task)), []);
  return { handleEyePress, handleMapPress, handleCallPress };
}

/** Asks for location once when the screen is first shown and keeps the one reading. */
function useDevicePosition(): Position | undefined {
  const [position, setPosition] = useState<Position | undefined>(undefined);
  useEffect(() => {
    // The permission dialog can outlast the screen. The cleanup below clears this flag, so a late
    // answer neither shows an alert nor sets state.
    let live = true;
    // No rejection handler is needed, because askPositionOnce turns its failures into the outcome
    // 'none'.
    void askPositionOnce().then((outcome) => {
      if (!live) return;
      // The outcome 'none' passes silently here and leaves position undefined; the user hears of
      // it on pressing the map button.
      if (outcome.kind === 'denied') showAlert(TEXTS.locationDenied);
      else if (outcome.kind === 'position') setPosition(outcome.position);
    });
    return () => {
      live = false;
    };
  }, []);
  return position;
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 },
  notSent: { marginBottom: 8, paddingVertical: 8, fontWeight: 'bold', color: statusColors.danger },
  content: { paddingBottom: 24, flexGrow: 1 },
});
