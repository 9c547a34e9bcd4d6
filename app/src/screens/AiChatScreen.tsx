/*
 * Draws a chat with an assistant and keeps the conversation in memory, starting from a fixed
 * greeting. A submitted draft is added as a user message, sent with the history through
 * requests.aiChat, and followed by a second message that holds the reply or the error text. The
 * conversation is held twice: in a ref that send() reads and extends at once, and in state that
 * the list draws. While an answer is awaited, a null row at the end of the list stands for the
 * typing bubble. Scrolling runs on short timers that are cleared on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';
import Reanimated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { requests, type AnswerOf } from '../api/requests';
import { Entering, riseBy } from '../lib/Entering';
import { useGrowingField } from '../lib/growingField';
import { asMap, text } from '../lib/json';
import { errorText, useShown } from '../lib/usePageState';
import { looks, palette } from '../theme';
import { Icon } from '../widgets/Icon';
import { BackPage } from '../widgets/BackPage';
import { column, COLUMN_MAX_WIDTH } from '../widgets/layout';

type Msg = { readonly role: 'user' | 'assistant'; readonly content: string };

const GREETING: Msg = {
  role: 'assistant',
  content:
    'Salam! 👋 Mein Kormelan ka AI assistant hoon. Aap kuch bhi puch sakte hain — workers find karne se le ke profile banane tak.',
};

/**
 * Also the lineHeight of the field's text, so the cap below is a whole number of lines: 4 × 20 =
 * 80.
 */
const FIELD_LINE_HEIGHT = 20;
/**
 * The message field grows with its text from one line to four, then scrolls. Its space above and
 * below the text is margin, outside the scrolled area, so a scrolled field shows whole lines.
 */
const FIELD_MAX_HEIGHT = 4 * FIELD_LINE_HEIGHT;
/**
 * Applied above and below, so a full field takes 80 + 2 × 10 = 100.
 */
const FIELD_MARGIN = 10;

/** A bubble fades in over 200 ms while sliding up from 5 % of its height. */
const BUBBLE_ENTRANCE = riseBy(200, 0.05);

/**
 * Takes `reply`, else `text`. Only null and undefined fall through, so an empty string in `reply`
 * is shown as it is; with neither present the user reads an apology.
 */
function replyOf(answer: AnswerOf<'aiChat'>): string {
  const map = asMap(answer);
  const reply = map?.reply ?? map?.text;
  return reply == null ? 'Maaf, jawab nahi mil saka.' : text(reply);
}

export function AiChatScreen() {
  const shown = useShown();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<Msg | null>>(null);
  const [messages, setMessages] = useState<readonly Msg[]>([GREETING]);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // Refs as well as state: a second submit can arrive before the render that shows the first.
  const conversation = useRef<readonly Msg[]>([GREETING]);
  // The real lock against double sends. `sending` only drives the drawing, because its new value
  // is not visible until the next render.
  const busy = useRef(false);
  // Timers still pending; each removes itself when it fires, so unmounting clears just those left.
  const scrollTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const growing = useGrowingField(FIELD_MAX_HEIGHT);

  useEffect(() => () => scrollTimers.current.forEach(clearTimeout), []);

  // The 120 ms wait gives React time to render the row just added; scrolling at once would aim at
  // the end of the old content.
  function scrollDown() {
    const timer = setTimeout(() => {
      scrollTimers.current.delete(timer);
      list.current?.scrollToEnd({ animated: true });
    }, 120);
    scrollTimers.current.add(timer);
  }

  // Builds a new array from the ref, not from `messages`, so two appends before a render both
  // survive. The old array is never changed, which lets send() hold on to one as its history.
  function append(msg: Msg) {
    conversation.current = [...conversation.current, msg];
    setMessages(conversation.current);
  }

  async function send() {
    const question = draft.trim();
    // A blank draft or a send in progress leaves the draft untouched, so nothing typed is lost.
    if (question === '' || busy.current) return;
    busy.current = true;
    append({ role: 'user', content: question });
    // Read after the append, so it ends with the question itself: the first send passes two
    // entries, the greeting and the question.
    const history = conversation.current;
    setSending(true);
    setDraft('');
    growing.reset();
    scrollDown();

    let answer: string;
    try {
      const reply = await requests.aiChat(
        question,
        history.map((m) => ({ role: m.role, content: m.content })),
      );
      answer = replyOf(reply);
    } catch (e) {
      // A failure becomes an ordinary assistant message, so the steps below are the same for both
      // outcomes and the lock is released either way.
      answer = `Error: ${errorText(e)}`;
    }
    // Once the page is no longer shown, the answer is dropped and no state is set.
    if (!shown()) return;
    busy.current = false;
    append({ role: 'assistant', content: answer });
    setSending(false);
    scrollDown();
  }

  // Null marks the typing row. Rows are keyed by index, which holds because messages are only ever
  // added at the end. With two messages the typing row has key "2", and the answer then takes over
  // that key.
  const rows: (Msg | null)[] = sending ? [...messages, null] : [...messages];

  return (
    <BackPage title={'AI Assistant'}>
      <FlatList
        ref={list}
        data={rows}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={[styles.list, column('detail')]}
        // the bubbles take no focus: the log itself does, so the keyboard can scroll it
        tabIndex={0}
        accessibilityLabel="Conversation"
        renderItem={({ item }) => (item === null ? <TypingBubble /> : <Bubble msg={item} />)}
      />
      <View style={[styles.inputBar, { paddingBottom: 10 + insets.bottom }]}>
        <View style={[styles.inputRow, column('detail')]}>
          <TextInput
            {...looks.input}
            value={draft}
            onChangeText={setDraft}
            placeholder="Apna sawaal likhein..."
            multiline
            numberOfLines={growing.numberOfLines}
            onChange={growing.onChange}
            returnKeyType="send"
            submitBehavior="submit"
            // react-native-web ignores submitBehavior and submits a multi-line field only with this
            blurOnSubmit
            onSubmitEditing={() => void send()}
            style={[looks.input.style, styles.field]}
            contentStyle={[
              looks.input.contentStyle,
              styles.fieldContent,
              growing.height !== null && { height: growing.height },
            ]}
            dense
          />
          <IconButton
            icon={({ size, color }) => <Icon name="send" size={size} color={color} />}
            mode="contained"
            containerColor={palette.brandGreen}
            iconColor={palette.white}
            disabled={sending}
            onPress={() => void send()}
            accessibilityLabel="Send"
            style={sending ? styles.sendBusy : undefined}
          />
        </View>
      </View>
    </BackPage>
  );
}

/**
 * The width cap is 78 % of the window or of the detail column, whichever is narrower: where a
 * 400-wide window is the narrower one, a bubble reaches 312 at most.
 */
function Bubble({ msg }: { msg: Msg }) {
  const { width } = useWindowDimensions();
  const mine = msg.role === 'user';
  return (
    <Entering
      entrance={BUBBLE_ENTRANCE}
      testID="chat-bubble"
      style={[
        styles.bubble,
        { maxWidth: Math.min(width, COLUMN_MAX_WIDTH.detail) * 0.78 },
        mine ? styles.mine : styles.theirs,
      ]}
    >
      <Text style={mine ? styles.mineText : styles.theirsText}>{msg.content}</Text>
    </Entering>
  );
}

/**
 * Pulses between 0.6 and 1.2 without end (-1). The delay is inside the repeated sequence, so it
 * counts in each cycle: 1200 ms for dot 0, 1350 for dot 1 and 1500 for dot 2. Ending on 0.6, the
 * starting scale, makes the repeat free of jumps.
 */
function Dot({ index }: { index: number }) {
  const scale = useSharedValue(0.6);
  useEffect(() => {
    scale.value = withRepeat(
      withSequence(
        withDelay(index * 150, withTiming(1.2, { duration: 600 })),
        withTiming(0.6, { duration: 600 }),
      ),
      -1,
    );
  }, [index, scale]);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return <Reanimated.View testID="typing-dot" style={[styles.dot, style]} />;
}

/**
 * `typing` must come after `theirs` in the style list: it sets the bottom left corner back from 4
 * to 16.
 */
function TypingBubble() {
  return (
    <View style={[styles.bubble, styles.theirs, styles.typing]} accessibilityLabel="Assistant is typing">
      {[0, 1, 2].map((i) => (
        <Dot key={i} index={i} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16 },
  mine: { alignSelf: 'flex-end', backgroundColor: palette.brandGreen, borderBottomRightRadius: 4 },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderBottomLeftRadius: 4,
  },
  mineText: { color: palette.white, fontSize: 14, lineHeight: 20 },
  theirsText: { color: palette.ink, fontSize: 14, lineHeight: 20 },
  typing: { flexDirection: 'row', gap: 6, borderBottomLeftRadius: 16, paddingVertical: 14 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.hint },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  inputBar: {
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.line,
  },
  field: { flex: 1 },
  fieldContent: {
    paddingTop: 0,
    paddingBottom: 0,
    marginVertical: FIELD_MARGIN,
    lineHeight: FIELD_LINE_HEIGHT,
    maxHeight: FIELD_MAX_HEIGHT,
  },
  sendBusy: { opacity: 0.5 },
});
