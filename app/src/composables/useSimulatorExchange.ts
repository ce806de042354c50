/*
 * Keeps two newest-first logs, of received commands and of sent answers, and ties them together by
 * serial. An incoming text is taken apart and logged as unanswered; taking an entry up copies it
 * into `current` and opens the panel for it. Sending publishes the shared `message` text, and only
 * a successful publish marks entries answered, logs the answer and remembers the ids from the
 * panel that allow later updates.
 */
import { reactive, type Ref } from 'vue';
import { isSendable, logTime, publishFailureText, takeApart } from '@dulvex/protocol';
import { usePorts } from '@/app/ports';
import type { ReportPanel } from '@/components/simulator/useReportPanel';

const UNANSWERED = '回应该消息';
export const ANSWERED = '已回应';

interface InboxEntry {
  bianhao: string;
  formattedTime: string;
  leixing: string;
  message: string;
  camera_id: string;
  huiying: string;
}
interface SentEntry {
  bianhao: string;
  formattedTime: string;
  leixing: string;
  message: string;
  remote_take_id: string;
}

/**
 * Ids are texts: '12' passes, while '', '0' and 'abc' (NaN) all fail.
 */
const positive = (id: string) => Number(id) > 0;

/**
 * The device simulator's side of the exchange: the commands received on the recorder's channel, each answered
 * through the report panel, and the answers sent to the user channel. A ride or loop recording that was
 * started can be updated from the entry that started it.
 */
export function useSimulatorExchange(options: { panel: ReportPanel; userId: () => string; message: Ref<string> }) {
  const { messaging } = usePorts();
  const { panel, message } = options;

  const messages = reactive<InboxEntry[]>([]);
  const messages_shebei = reactive<SentEntry[]>([]);
  const gengxin_data = reactive<Array<{ bianhao: string; leixing: string; start_id: string }>>([]);
  const luxiang_data = reactive<Array<{ bianhao: string; leixing: string; luxiang_id: string }>>([]);
  const current = reactive({ leixing: '', bianhao: '', camera_id: '' });

  function unshiftMessage(received: string) {
    const { command, argument, serial } = takeApart(received);
    messages.unshift({
      bianhao: serial,
      formattedTime: logTime(),
      leixing: command,
      message: received,
      camera_id: argument,
      huiying: UNANSWERED,
    });
  }

  /** Every unanswered entry with the tapped serial is taken up; the oldest one is what the panel shows. */
  function huiying(entry: InboxEntry) {
    // Answered entries can't be taken up again; later updates go through `huiying2` and
    // `huiying3`.
    if (entry.huiying !== UNANSWERED) return;
    // The list is newest first, so the last pass, whose values stay in `current`, is the oldest
    // match.
    for (const same of messages.filter((m) => m.bianhao === entry.bianhao && m.huiying === UNANSWERED)) {
      current.leixing = same.leixing;
      current.bianhao = same.bianhao;
      current.camera_id = same.camera_id;
      panel.openFor(current.leixing, current.bianhao);
    }
  }

  function huiying2(serial: string) {
    // Nothing opens unless an answer with this serial was sent while the panel held a positive
    // `start_id`.
    for (const ride of gengxin_data.filter((r) => r.bianhao === serial && positive(r.start_id))) {
      current.bianhao = ride.bianhao;
      current.leixing = 'remote_ride_cycling_ing';
      panel.openFor(current.leixing, current.bianhao);
    }
  }

  function huiying3(serial: string) {
    for (const loop of luxiang_data.filter((l) => l.bianhao === serial && positive(l.luxiang_id))) {
      current.bianhao = loop.bianhao;
      current.leixing = 'remote_loop_record_ing';
      panel.openFor(current.leixing, current.bianhao);
    }
  }

  // Matches on the serial in `current`, not the one in the sent text, and marks every unanswered
  // entry that shares it.
  function yanzheng() {
    for (const entry of messages) {
      if (entry.bianhao === current.bianhao && entry.huiying === UNANSWERED) entry.huiying = ANSWERED;
    }
  }

  function clientSend() {
    // Taken once, so the log shows what was published even if `message` changes before the
    // callback.
    const sent = message.value;
    if (!isSendable(sent)) return;
    messaging.publish(options.userId(), sent, {
      success() {
        yanzheng();
        const { command, argument, serial } = takeApart(sent);
        messages_shebei.unshift({
          bianhao: serial,
          formattedTime: logTime(),
          leixing: command,
          message: sent,
          remote_take_id: argument,
        });
        // Read on success, so a failed publish leaves nothing to update.
        const { start_id, luxiang_id } = panel.state;
        if (positive(start_id)) gengxin_data.unshift({ bianhao: serial, leixing: command, start_id });
        if (positive(luxiang_id)) luxiang_data.unshift({ bianhao: serial, leixing: command, luxiang_id });
        // Cleared only here; after a failure the text stays for another try.
        message.value = '';
      },
      // The failure text joins the inbox like a received message, unanswered.
      fail: (error) => unshiftMessage(publishFailureText(error)),
    });
  }

  // Covers the received start command and the `_ing` value that `huiying2` sets.
  const rideButtons = () => current.leixing === 'remote_ride_cycling_start' || current.leixing === 'remote_ride_cycling_ing';
  const loopButtons = () => current.leixing === 'remote_loop_record_start' || current.leixing === 'remote_loop_record_ing';

  return { messages, messages_shebei, current, unshiftMessage, huiying, huiying2, huiying3, clientSend, rideButtons, loopButtons };
}
