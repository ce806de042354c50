import { computed, reactive } from 'vue';
import { composeAnswer, type ReportName } from '@dulvex/protocol';
import { usePorts } from '@/app/ports';
import { isOk, type Reply } from '@/backend/reply';
import {
  demoSpeed,
  drawsSpeed,
  formOf,
  isProgressForm,
  linesFor,
  reportBox,
  reportFields,
  stepAfter,
  uploadBox,
  type Form,
  type Line,
  type PanelValues,
  type Step,
} from '@/rules/reportPanel';
import type { PickedPlace } from './PlacePicker.vue';
import { text } from '@/lib/text';

export const UPLOADING = '上传中';
export const UPDATED = '更新成功ID:';
export const NOT_EMPTY = '不能为空';

/** What the panel needs from its screen at the moment it works: the pairing and the current command. */
export interface PanelContext {
  deviceCode(): string;
  camera(): string;
}

/**
 * The report panel's state and work, kept by the simulator screen: it outlives each opening, since the
 * place, the speed, the open boxes and the two start ids carry over from one command to the next.
 */
export function useReportPanel(context: PanelContext) {
  const { ui, backend } = usePorts();
  const state = reactive({
    open: false,
    tan_leixing: '',
    tan_bianhao: '',
    tan_txt: '',
    tan_txt2: '',
    shangchuan: '' as Form['media'],
    poto_url: '',
    poto_url_img: '',
    map_name: '',
    map_address: '',
    map_latitude: '',
    map_longitude: '',
    speed: '',
    tan_number: '',
    step: 'opening' as Step,
    form: undefined as Form | undefined,
    boxes: { upload: false, mediaReport: false, placeReport: false },
    start_id: '',
    luxiang_id: '',
  });

  const values = (): PanelValues => ({
    command: state.tan_leixing,
    deviceCode: context.deviceCode(),
    camera: context.camera(),
    fileAddress: state.poto_url,
    address: state.map_address,
    latitude: state.map_latitude,
    longitude: state.map_longitude,
    speed: state.speed,
    rideStartId: state.start_id,
    loopStartId: state.luxiang_id,
  });

  const lines = computed<readonly Line[]>(() => (state.form ? linesFor(state.form.kind, state.step) : []));
  // Built from the values of this moment at every render, so each box shows what a submit would send now.
  const boxes = computed(() => {
    if (!state.form) return undefined;
    return { upload: uploadBox(values(), state.form), report: reportBox(values()) };
  });

  function clearOpening() {
    state.tan_txt = '';
    state.tan_txt2 = '';
    state.poto_url = '';
    state.poto_url_img = '';
    state.tan_number = '';
    state.form = undefined;
  }

  /** Opens the panel for a command at its first step; a command without a form opens nothing. */
  function openFor(command: string, serial: string): boolean {
    const form = formOf(command);
    if (!form) return false;
    state.tan_leixing = command;
    state.tan_bianhao = serial;
    state.form = form;
    state.tan_txt = form.title;
    state.tan_txt2 = form.step;
    state.shangchuan = form.media;
    state.step = 'opening';
    state.open = true;
    return true;
  }

  function advance(done: 'upload' | 'pick' | 'report') {
    const next = state.form && stepAfter(state.form.kind, done);
    if (next) state.step = next;
  }

  async function upload(file: File) {
    ui.showLoading(UPLOADING, { mask: false });
    let reply;
    try {
      reply = await backend.upload('/api/index/upload', file);
    } catch (error) {
      ui.hideLoading();
      return void ui.notice(error instanceof Error ? error.message : String(error));
    }
    ui.hideLoading();
    if (!isOk(reply)) return;
    state.poto_url = text(reply.url);
    state.poto_url_img = backend.mediaUrl(state.poto_url);
    advance('upload');
  }

  function pick(place: PickedPlace) {
    state.map_name = place.name;
    state.map_address = place.address;
    state.map_latitude = text(place.latitude);
    state.map_longitude = text(place.longitude);
    if (drawsSpeed(state.tan_leixing)) state.speed = demoSpeed();
    advance('pick');
  }

  async function submit() {
    // The panel opens only for a command that has a report form, so its command names a report.
    const command = state.tan_leixing as ReportName;
    const reply: Reply = await backend.call(`/api/index/${command}`, reportFields(values()));
    if (!isOk(reply)) return void ui.notice(text(reply.message));
    const id = text(reply[`${command}_id`]);
    state.tan_number = id;
    if (command === 'remote_ride_cycling_start') state.start_id = id;
    if (command === 'remote_loop_record_start') state.luxiang_id = id;
    if (state.form && isProgressForm(state.form.kind)) {
      // A progress report makes no answer: the panel closes and keeps its file address and id.
      state.open = false;
      return void ui.notice(UPDATED + id);
    }
    advance('report');
  }

  /** The answer for the command the panel was opened with, or nothing while there is no result id. */
  function confirm(): string | undefined {
    if (!state.tan_number) {
      void ui.notice(state.tan_txt + NOT_EMPTY);
      return undefined;
    }
    const answer = composeAnswer(state.tan_leixing, state.tan_number, state.tan_bianhao);
    cancel();
    state.tan_leixing = '';
    state.tan_bianhao = '';
    return answer;
  }

  function cancel() {
    state.open = false;
    clearOpening();
  }

  /** The phone's position as the first place, before any pick. */
  function startAt(latitude: number, longitude: number) {
    state.map_latitude = text(latitude);
    state.map_longitude = text(longitude);
  }

  return { state, lines, boxes, openFor, upload, pick, submit, confirm, cancel, startAt };
}

export type ReportPanel = ReturnType<typeof useReportPanel>;
