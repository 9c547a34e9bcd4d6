/*
 * Shows whether the WhatsApp numbers are linked, one for an ordinary admin and two for a super
 * admin, with buttons to connect, restart or disconnect. A timer polls the service; tick() stores
 * the answers, and the cards derive what they show from them through cardState, qrSource and
 * offersConnect. An action keeps no result of its own: run() asks first where needed, sends the
 * request and polls at once, so the screen follows what the service reports. One busy flag covers
 * the action buttons of both cards, while the pairing form keeps its own state.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Portal, Text, TextInput } from 'react-native-paper';

import type { WhatsAppStatus } from '../api/contract';
import { requests } from '../api/requests';
import { Entering, type Entrance } from '../lib/Entering';
import { asMap, text, type Fields } from '../lib/json';
import { errorText, useShown } from '../lib/usePageState';
import { useAuth } from '../state/AuthProvider';
import { fonts, looks, palette, withAlpha } from '../theme';
import { BarAction } from '../widgets/BarAction';
import { DrawerPage } from '../widgets/DrawerPage';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { Icon, type IconName } from '../widgets/Icon';
import { column } from '../widgets/layout';

/**
 * Milliseconds from the start of one poll to the start of the next; a slow answer does not push
 * the next one back.
 */
export const POLL_MS = 4000;
const GOLD = '#B8860B';
const QR_SIZE = 220;
export const CODE_NOTE = 'WhatsApp → Linked Devices → Link with phone number instead → enter this code';

/**
 * The faces a card can have, worked out from the status at each render and never stored.
 */
export type CardState = 'connected' | 'qr' | 'none';

/** Connected only for the boolean true; a QR only for a non-empty text. */
type Status = Fields<WhatsAppStatus>;

/**
 * `ready` is tested first, so a status that is ready and still carries a QR counts as connected. A
 * null status, as before the first answer, gives 'none'.
 */
export function cardState(status: Status | null): CardState {
  if (status?.ready === true) return 'connected';
  if (typeof status?.qr === 'string' && status.qr.length > 0) return 'qr';
  return 'none';
}

/**
 * Whole groups of four characters, then at most one padded group: "QUJD" and "QUI=" match, while
 * "QUI" fails for want of padding. An empty text matches as well, since both parts are optional.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The image address of a QR data URL: its base64 text after the first comma, which must be
 * standard base64 with its padding; null when there is no comma or the text is not base64.
 */
export function qrSource(qr: string): string | null {
  const comma = qr.indexOf(',');
  if (comma < 0) return null;
  const data = qr.slice(comma + 1);
  if (!BASE64.test(data)) return null;
  const header = qr.slice(0, comma);
  // The given header is kept only when it names an image type in base64; otherwise PNG is assumed.
  // "data:image/jpeg;base64,QUJD" comes back unchanged, while "x,QUJD" becomes
  // "data:image/png;base64,QUJD".
  return `${/^data:image\/[\w.+-]+;base64$/.test(header) ? header : 'data:image/png;base64'},${data}`;
}

/** "Connect Second" is offered until the second number shows a QR or is connected. */
export function offersConnect(status2: Status | null): boolean {
  // A null status counts as not connected, so the button is there before the first answer and
  // after a failed poll of the second number.
  return status2 === null || (status2.ready !== true && (status2.qr === undefined || status2.qr === null));
}

/**
 * A question on screen, together with the callback that settles the promise waiting for it.
 */
type Ask = { title: string; message: string; answer: (yes: boolean) => void };

/** One action button of a card. */
type Action = { label: string; icon: IconName; filled?: boolean; danger?: boolean; onPress: () => void };

export function AdminWaScreen() {
  const auth = useAuth();
  const shown = useShown();
  const [status1, setStatus1] = useState<Status | null>(null);
  const [status2, setStatus2] = useState<Status | null>(null);
  const [busy, setBusy] = useState(false);
  const [ask, setAsk] = useState<Ask | null>(null);

  // Polls are not serialised: each one applies its own answer when it completes.
  async function tick(): Promise<void> {
    let first: Status;
    try {
      const answer = asMap(await requests.adminWa());
      // Without a usable answer for the first number the whole poll ends, the second number
      // included, and both cards keep their last status.
      if (answer === null) return;
      first = { ...answer };
    } catch {
      // A failed poll shows no message; the cards stay as they were and the timer asks again.
      return;
    }
    // Unlike the first number, the second does not keep its last status on failure: it falls back
    // to null, and its card to 'none'. For an admin who is not super it stays null without a
    // request.
    let second: Status | null = null;
    // read when the poll runs: the one session object, whose fields change on login and logout
    if (auth.isSuper) {
      try {
        const answer = asMap(await requests.adminWa2());
        // A null from asMap passes through the && unchanged, so an answer that is not an object
        // clears the second card just as a failed request does.
        second = answer && { ...answer };
      } catch {
        second = null;
      }
    }
    // Nothing is stored until both requests are done, so the two statuses always come from the
    // same poll. The check comes after the last await because the page may have closed in the
    // meantime.
    if (!shown()) return;
    setStatus1(first);
    setStatus2(second);
  }

  useEffect(() => {
    // setInterval first fires after a full period, so without this call the cards would show
    // nothing real for four seconds.
    void tick();
    // The interval keeps calling the tick of the first render. That works because tick reads only
    // the session object, `shown` and the state setters, and no state value from that render; a
    // state read added there would stay at its initial value.
    const timer = setInterval(() => void tick(), POLL_MS);
    return () => clearInterval(timer);
    // the poll starts once, when the page opens, and runs until it closes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Turns the dialog into a yes or no that can be awaited. The promise's resolve is kept inside
  // the `ask` state, and the dialog's buttons reach it through `answer`; until one of them does,
  // the caller stays suspended.
  function confirm(title: string, message: string): Promise<boolean> {
    return new Promise((resolve) =>
      setAsk({
        title,
        message,
        answer: (yes) => {
          // Clearing the question first takes the dialog away before the waiting caller goes on to
          // its request.
          setAsk(null);
          resolve(yes);
        },
      }),
    );
  }

  // The common path of all service actions: an optional question, the request, then a poll. A
  // declined question returns before busy is set, so nothing is sent and no poll is started.
  // Without a question, as for connecting the second number, the request goes out directly.
  async function run(request: () => Promise<unknown>, question?: [string, string]) {
    if (question && !(await confirm(...question))) return;
    setBusy(true);
    try {
      await request();
    } catch {
      // the poll below shows the service's state
    }
    // Reached after success and failure alike, since the catch lets the error go. The poll is not
    // awaited, so the buttons work again before the new status has arrived.
    if (shown()) setBusy(false);
    void tick();
  }

  // The request functions are handed over bare and called without their object, so they must not
  // rely on `this`. The same holds for the pairing functions passed to the cards as askCode.
  const restart = () => run(requests.adminWaRestart, ['Restart WhatsApp?', 'QR dobara scan karna hoga.']);
  const connectWa2 = () => run(requests.adminWa2Connect);
  const restartWa2 = () =>
    run(requests.adminWa2Restart, ['Restart 2nd WhatsApp?', 'Naya QR scan karna hoga.']);
  const disconnectWa2 = () =>
    run(requests.adminWa2Disconnect, ['Disconnect 2nd WhatsApp?', 'Connection band ho jayegi.']);

  // Collected in an array so that each child has an index for the staggered entrance. The fixed
  // keys let a poll update a card in place, which keeps a phone number being typed in its form.
  const children: ReactElement[] = [
    <WaCard
      key="wa1"
      title="WhatsApp #1 (Primary)"
      accent={palette.brandGreen}
      status={status1}
      busy={busy}
      askCode={requests.adminWaPair}
      actions={[{ label: 'Restart / Re-scan', icon: 'restart', onPress: () => void restart() }]}
    />,
  ];
  // The gap is a child of its own and takes index 1, so the second card has index 2 and starts to
  // appear after 160 ms.
  if (auth.isSuper) {
    children.push(
      <View key="gap" style={styles.gap} />,
      <WaCard
        key="wa2"
        title="WhatsApp #2 (Secondary)"
        superOnly
        accent={GOLD}
        status={status2}
        busy={busy}
        askCode={requests.adminWa2Pair}
        actions={[
          ...(offersConnect(status2)
            ? [
                {
                  label: 'Connect Second',
                  icon: 'qrcode',
                  filled: true,
                  onPress: () => void connectWa2(),
                } as const,
              ]
            : []),
          { label: 'Restart', icon: 'restart', onPress: () => void restartWa2() },
          {
            label: 'Disconnect',
            icon: 'link-variant-off',
            danger: true,
            onPress: () => void disconnectWa2(),
          },
        ]}
      />,
    );
  }

  // The dialog stays mounted and is only made visible, so title and message need a fallback while
  // there is no question, and the optional calls do nothing then. Cancelling answers false instead
  // of just closing, as run() would otherwise wait for good.
  return (
    <DrawerPage
      title="WhatsApp"
      actions={<BarAction icon="refresh" label="Refresh" onPress={() => void tick()} />}
    >
      <ScrollView contentContainerStyle={[styles.body, column('detail')]}>
        {children.map((child, i) => (
          <Entering key={child.key} entrance={entrance(i)}>
            {child}
          </Entering>
        ))}
      </ScrollView>
      <Portal>
        <ConfirmDialog
          visible={ask !== null}
          title={ask?.title ?? ''}
          message={ask?.message ?? ''}
          action="Confirm"
          onCancel={() => ask?.answer(false)}
          onConfirm={() => ask?.answer(true)}
        />
      </Portal>
    </DrawerPage>
  );
}

/** Each child fades in over 220 ms, sliding up from 3 % of its height, 80 ms after the one before. */
const entrance = (i: number): Entrance => ({
  fade: { duration: 220, delay: i * 80 },
  rise: { duration: 220, delay: i * 80, fromHeight: 0.03 },
});

function WaCard(props: {
  title: string;
  accent: string;
  status: Status | null;
  busy: boolean;
  actions: Action[];
  superOnly?: boolean;
  askCode: (phone: string) => Promise<unknown>;
}) {
  // Exactly one of the three faces is drawn. The pairing form belongs to the 'qr' face alone, so
  // when the status leaves that state the form is unmounted, and its typed number and received
  // code go with it.
  const state = cardState(props.status);
  // The assertions on `qr` hold because cardState returns 'qr' only for a non-empty string. A null
  // or undefined phone is shown as "+?". A danger button names the outlined style again inside its
  // own, since the later spread replaces the earlier `style` instead of adding to it.
  return (
    <Card {...looks.card} testID={`wa-card-${props.superOnly ? 2 : 1}`}>
      <Card.Content style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{props.title}</Text>
          {props.superOnly && <Text style={styles.superOnly}>Super admin only</Text>}
        </View>
        <View style={styles.centre}>
          {state === 'connected' && (
            <>
              <Badge icon="check-circle" accent={props.accent} />
              <Text style={styles.headline}>WhatsApp Connected</Text>
              <Text>{`Number: +${props.status?.phone == null ? '?' : text(props.status.phone)}`}</Text>
              <Text style={styles.note}>Yahan aane wali CV / messages save ho jayengi.</Text>
            </>
          )}
          {state === 'qr' && (
            <>
              <QrImage qr={props.status!.qr as string} />
              <Text style={styles.headline}>Scan this QR with WhatsApp on your phone</Text>
              <Text style={styles.note}>WhatsApp → Settings → Linked Devices → Link a Device</Text>
              <PhoneLink askCode={props.askCode} />
            </>
          )}
          {state === 'none' && (
            <>
              <Badge icon="qrcode" accent={props.accent} />
              <Text style={styles.headline}>Not connected</Text>
              <Text style={styles.centredText}>QR code yahan aayega — niche button dabayein.</Text>
            </>
          )}
        </View>
        <View style={styles.actions}>
          {props.actions.map((a) => (
            <Button
              key={a.label}
              {...(a.filled ? looks.filledButton : looks.outlinedButton)}
              icon={a.icon}
              disabled={props.busy}
              onPress={a.onPress}
              {...(a.danger && {
                textColor: palette.errorRed,
                style: [looks.outlinedButton.style, { borderColor: palette.errorRed }],
              })}
            >
              {a.label}
            </Button>
          ))}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * For the administrator whose phone shows this page: WhatsApp on the same phone links by a code
 * typed in, as it cannot scan its own screen.
 */
function PhoneLink({ askCode }: { askCode: (phone: string) => Promise<unknown> }) {
  const shown = useShown();
  const [open, setOpen] = useState(false);
  const [phone, setPhone] = useState('');
  // Once set, the code stays in place of the form until this component is unmounted; nothing here
  // sets it back to null.
  const [code, setCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);

  // Requests a pairing code for the number, sent trimmed but otherwise as typed. The last error is
  // cleared at the start, so a new attempt does not run beneath an old message. Each state change
  // after the await first asks `shown`, because a poll can take this form away while the request
  // is under way.
  async function ask() {
    setAsking(true);
    setError(null);
    try {
      const answer = asMap(await askCode(phone.trim()));
      const given = typeof answer?.code === 'string' ? answer.code : null;
      // An empty code is falsy and so treated like a missing one: the form stays open with the
      // text errorText gives for null.
      if (shown() && given) setCode(given);
      else if (shown()) setError(errorText(null));
    } catch (e) {
      if (shown()) setError(errorText(e));
    }
    if (shown()) setAsking(false);
  }

  if (!open)
    return (
      <Button {...looks.textButton} onPress={() => setOpen(true)}>
        Link with phone number instead
      </Button>
    );
  // A code of eight characters is split in the middle for easier reading, "ABCD1234" becoming
  // "ABCD-1234"; one of another length is shown as received.
  if (code !== null)
    return (
      <View style={styles.codeBox}>
        <Text style={styles.code} testID="wa-code" selectable>
          {code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code}
        </Text>
        <Text style={styles.note}>{CODE_NOTE}</Text>
      </View>
    );
  // The button stays disabled for a number of spaces only, and while a request is open, so that a
  // second press does not ask for another code.
  return (
    <View style={styles.codeForm}>
      <TextInput
        {...looks.input}
        value={phone}
        onChangeText={setPhone}
        placeholder="03XX XXXXXXX"
        accessibilityLabel="WhatsApp phone number"
        keyboardType="phone-pad"
      />
      {error !== null && <Text style={styles.error}>{error}</Text>}
      <Button
        {...looks.filledButton}
        disabled={asking || phone.trim() === ''}
        loading={asking}
        onPress={() => void ask()}
      >
        Get code
      </Button>
    </View>
  );
}

function Badge({ icon, accent }: { icon: IconName; accent: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(accent, 0.1) }]}>
      <Icon name={icon} size={44} color={accent} />
    </View>
  );
}

/** The QR code on a white panel; a blank area of the same size when `qr` cannot be read. */
function QrImage({ qr }: { qr: string }) {
  const source = qrSource(qr);
  return (
    <View style={styles.qrPanel} testID="wa-qr">
      {source !== null && (
        <Image
          source={{ uri: source }}
          style={styles.qr}
          resizeMode="contain"
          accessibilityLabel="WhatsApp QR code"
        />
      )}
      {source === null && <View style={styles.qr} testID="wa-qr-blank" />}
    </View>
  );
}

/**
 * `centre` centres its children at their own width, so `codeForm` stretches itself; otherwise the
 * input would be only as wide as its content.
 */
const styles = StyleSheet.create({
  body: { padding: 16 },
  gap: { height: 14 },
  cardBody: { paddingVertical: 16, gap: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontFamily: fonts.serifBold, fontSize: 16, color: palette.ink },
  superOnly: { fontSize: 11, color: palette.hint },
  centre: { alignItems: 'center', gap: 8 },
  badge: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  headline: { fontFamily: fonts.bold, fontSize: 15, color: palette.ink, textAlign: 'center' },
  note: { fontSize: 12, color: palette.hint, textAlign: 'center' },
  centredText: { textAlign: 'center', color: palette.muted },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  qrPanel: {
    padding: 8,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 6,
  },
  qr: { width: QR_SIZE, height: QR_SIZE },
  codeForm: { alignSelf: 'stretch', gap: 8 },
  codeBox: { alignItems: 'center', gap: 6 },
  code: { fontFamily: fonts.bold, fontSize: 28, letterSpacing: 3, color: palette.ink },
  error: { color: palette.errorRed, fontSize: 12 },
});
