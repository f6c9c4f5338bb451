import React, { useDeferredValue, useEffect, useState } from 'react';
import {
  I18nManager,
  Pressable,
  Text as NativeText,
  type TextProps,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { shown, shownTime } from '../../core/time_format';
import type { RoomMatches } from '../../models/room_match';
import { type StatusLabel, statusLabelFor } from '../../models/room_states';
import { colors, paperTheme, spacing, textStyles } from '@korvanta/ui/theme';
import { useLiveEntry } from './live_entry';

/** The colours of a status button, by its label: red, yellow or green, with readable letters. */
export const STATUS_COLOURS: Record<StatusLabel, { color: string; textColor: string }> = {
  'Room Closed': { color: colors.red, textColor: colors.onStatus },
  'Joined Room': { color: colors.yellow, textColor: colors.onYellow },
  'Room Filled': { color: colors.red, textColor: colors.onStatus },
  'Room Expired': { color: colors.red, textColor: colors.onStatus },
  'View Room': { color: colors.green, textColor: colors.onStatus },
};

/**
 * The material library's text as it draws itself with no variant (the theme's font, on-surface
 * colour, left-aligned), made once here: a card draws a dozen texts, and a fling builds cards
 * one after the other, so each text costs one plain text rather than the library's wrapper with
 * its theme lookup and handle.
 */
function Text({ style, ...rest }: TextProps) {
  return <NativeText {...rest} style={[styles.text, style]} />;
}

function Figure({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  color: string;
  testID: string;
}) {
  return (
    <Text style={styles.figure} testID={testID}>
      {label}
      <NativeText style={{ color }}>{value}</NativeText>
    </Text>
  );
}

type Ads = RoomMatches['ads'];

/** The figures of a card, two groups of two: label, value and colour. */
const FIGURE_GROUPS: ReadonlyArray<
  ReadonlyArray<{ name: string; label: string; value: (ads: Ads) => string; color: string }>
> = [
  [
    {
      name: 'prize',
      label: 'Prize Pool : ',
      value: (ads) => ` ₹ ${shown(ads?.prizePool)}`,
      color: colors.purple,
    },
    {
      name: 'per-kill',
      label: 'Per Kill : ',
      value: (ads) => ` ₹ ${shown(ads?.perKill)}`,
      color: colors.blue,
    },
  ],
  [
    {
      name: 'fees',
      label: 'Entry Fees : ',
      value: (ads) => ` ₹ ${shown(ads?.entryFees)}`,
      color: colors.orange,
    },
    {
      name: 'places',
      label: 'No of Players Can Join : ',
      value: (ads) => ` ${shown(ads?.maxNoOfPlayersCanJoin)}`,
      color: colors.green,
    },
  ],
];

export interface RoomMatchCardProps {
  entry: RoomMatches;
  /** What the status button does for this entry. */
  onStatusPress: (entry: RoomMatches) => void;
  /**
   * Whether the card is first drawn as its empty frame, and filled right after at a lower
   * priority: for the cards a list builds as it scrolls, not for those of its first screen.
   */
  fillLater?: boolean;
}

/**
 * Below this window width the date and time take a line of their own under the title, and each
 * figure a line of its own, on every card alike; above it the date and time stand at the end of
 * the title row and the figures two by two, which always has room for them.
 */
const NARROW_WINDOW = 600;

/** How long a card filled later may stand empty at most. */
const FILLED_WITHIN_MS = 500;

/**
 * Whether the card is to be drawn whole: at once, or (filled later) from a drawing at a lower
 * priority right after its first one, which draws its empty frame. Such a drawing gives way to
 * anything more urgent, and may wait for it: at the latest after FILLED_WITHIN_MS the card is
 * filled at the usual priority.
 */
function useFilled(later: boolean): boolean {
  const deferred = useDeferredValue(true, !later);
  const [due, setDue] = useState(!later);
  useEffect(() => {
    if (deferred || due) return undefined;
    const timer = setTimeout(() => setDue(true), FILLED_WITHIN_MS);
    return () => clearTimeout(timer);
  }, [deferred, due]);
  return deferred || due;
}

/**
 * A card filled later is first drawn as its empty frame, of about a card's height; what it
 * holds is drawn right after, in small steps that give way to the next frame. A fling mounts
 * card after card as they come into view: drawn in one go, each could keep a slow phone's page
 * busy past a frame; in small steps, the page keeps scrolling meanwhile.
 */
function RoomMatchCardView({ fillLater = false, ...props }: RoomMatchCardProps) {
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  const filled = useFilled(fillLater);
  if (!filled)
    return <View style={[styles.card, narrow ? styles.narrowFrame : styles.wideFrame]} />;
  return <RoomMatchCardContent {...props} narrow={narrow} />;
}

function RoomMatchCardContent({
  entry: fetched,
  onStatusPress,
  narrow,
}: RoomMatchCardProps & { narrow: boolean }) {
  // The card follows its room as the live stream tells of it, in place.
  const entry = useLiveEntry(fetched);
  const ads = entry.ads;
  const id = shown(ads?.id);
  const label = statusLabelFor(entry);
  const status = { label, ...STATUS_COLOURS[label] };
  return (
    <View style={styles.card} testID={`room-card-${id}`}>
      <View style={styles.cardBody}>
        <View style={narrow ? styles.titleColumn : styles.titleRow}>
          <View style={narrow ? null : styles.titleBlock}>
            <Text style={styles.title}>{ads?.gameVendorType ?? 'Unknown Game'}</Text>
            <Text>{` - ${shown(ads?.user?.name)}`}</Text>
          </View>
          <Text style={narrow ? styles.whenBelow : styles.when} testID={`room-when-${id}`}>
            {`Date : ${shown(ads?.date)}  Time : ${shownTime(ads?.startTime)}`}
          </Text>
        </View>
        <View style={styles.figures}>
          {FIGURE_GROUPS.map((group, index) => (
            <View
              key={group[0].name}
              style={[narrow ? styles.figureColumn : styles.figureRow, index > 0 && styles.gap10]}
            >
              {group.map((figure) => (
                <Figure
                  key={figure.name}
                  label={figure.label}
                  value={figure.value(ads)}
                  color={figure.color}
                  testID={`room-${figure.name}-${id}`}
                />
              ))}
            </View>
          ))}
          <View style={styles.joinedRow}>
            <Figure
              label="Players Joined : "
              value={shown(ads?.filled ?? 0n)}
              color={colors.red}
              testID={`room-joined-${id}`}
            />
            <Pressable
              role="button"
              testID={`status-button-${id}`}
              style={({ pressed }) => [
                styles.statusButton,
                styles.statusShape,
                { backgroundColor: status.color, opacity: pressed ? 0.85 : 1 },
              ]}
              onPress={() => onStatusPress(entry)}
            >
              <Text style={[styles.statusLabel, { color: status.textColor }]}>{status.label}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * One room match: game, organiser, date and time, the figures, and the status button. It is
 * redrawn only when its entry (or the button's action) is another one.
 */
export const RoomMatchCard = React.memo(RoomMatchCardView);

const styles = StyleSheet.create({
  text: {
    ...paperTheme.fonts.default,
    color: paperTheme.colors.onSurface,
    textAlign: 'left',
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  },
  // The elevated card's look (its first level of shadow), drawn by a plain view: a card is built
  // many times over while a long list scrolls, and the plain view costs a fraction of Paper's.
  card: {
    borderRadius: 10,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.15), 0px 1px 1px rgba(0, 0, 0, 0.3)',
    marginHorizontal: spacing.sm,
    marginVertical: spacing.xs,
    backgroundColor: colors.surface,
  },
  cardBody: { alignItems: 'flex-start', padding: spacing.lg },
  // A card's height before it is filled, as it is once filled with the usual texts.
  narrowFrame: { height: 231 },
  wideFrame: { height: 168 },
  titleRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    columnGap: spacing.lg,
  },
  titleColumn: { alignSelf: 'stretch' },
  titleBlock: { flexShrink: 1 },
  title: textStyles.cardTitle,
  when: { ...textStyles.body, flexShrink: 0 },
  whenBelow: { ...textStyles.body, alignSelf: 'flex-end', marginTop: spacing.xs },
  figures: { alignSelf: 'stretch', marginTop: spacing.md, marginLeft: 30 },
  figureRow: { flexDirection: 'row', columnGap: spacing.xl },
  figureColumn: { rowGap: spacing.xs },
  gap10: { marginTop: spacing.md },
  figure: textStyles.body,
  joinedRow: {
    marginTop: spacing.xs,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  statusButton: { marginTop: spacing.md },
  // The shape of a compact contained button, drawn without its ripple and elevation layers.
  statusShape: {
    minWidth: 64,
    minHeight: 40,
    borderRadius: 20,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusLabel: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
});
