/*
 * Feeds command texts to a recorder and checks what it asks of a fake backend and what it
 * publishes. Every test starts with a fresh backend and recorder, and `backend.events` holds
 * binding requests, uploads, reports and publishes in one list, so the order between them can be
 * checked. Interval timers are faked: a test moves time on by a period and then awaits `settle()`,
 * so that the work a tick started can finish. Report ids count up from 100 and a failed report
 * uses none, so the id in an answer tells which report it belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecorder, type Recorder, type RecorderDeps } from '../src/recorder';
import { CODE, fakeBackend, fakeMedia, fixAt, outage, refusal, route, settle } from './fakes';

const RIDE_MS = 5000;
const LOOP_MS = 20000;
/**
 * Handed in as `now`, so reported times stay at this value while the fake timers advance. A
 * recorder made without it, as in the ignition and restart tests, has no fixed time to compare
 * against.
 */
const NOW = new Date('2024-05-01T01:00:00.000Z');

let backend: ReturnType<typeof fakeBackend>;
let recorder: Recorder;
let lines: string[];

/** A recorder on this test's fake backend, route and media, logging into `lines`. */
const recorderWith = (deps: Partial<RecorderDeps> = {}) =>
  createRecorder({
    deviceCode: CODE,
    api: backend.api,
    publish: backend.publish,
    rideProgressMs: RIDE_MS,
    loopProgressMs: LOOP_MS,
    route: route(),
    media: fakeMedia,
    log: (line) => lines.push(line),
    ...deps,
  });

beforeEach(() => {
  // Only the interval functions are replaced. `settle()` waits on `setImmediate`, and would never
  // resolve if that were faked too.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  backend = fakeBackend();
  lines = [];
  recorder = recorderWith({
    // Debug lines go into the same list under a prefix, so a test can tell a quiet note from a
    // real log line.
    debug: (line) => lines.push(`debug: ${line}`),
    // Fixes the reported speed, which the position row below expects to be 55.00.
    random: () => 0.5,
    now: () => NOW,
  });
});

afterEach(async () => {
  // Comes before the real timers return, because the recorder's intervals were created with the
  // fake ones. It stops whatever `recorder` holds now, so a test that replaces it must stop the
  // first one itself.
  await recorder.stop();
  vi.useRealTimers();
});

const published = () => backend.events.filter((event) => event.startsWith('publish'));
/**
 * The names ending in `_ing` are the reports the recorder sends on its own while a ride or a loop
 * recording is open.
 */
const progressReports = () => backend.reports.filter(({ name }) => name.endsWith('_ing'));

describe('a command', () => {
  // Each row runs on a new route, so a position is always the first point. The number after
  // `upload` is the upload type: 1 for a photo, 2 for a video, 3 for parking, 4 for ignition and 5
  // for a loop recording. Rows without `upload` must send no file.
  it.each([
    {
      text: 'remote_take|1|53807214',
      upload: 'upload 1 photo-1.png',
      fields: { device_cede: CODE, camera_id: '1', picture_url: 'uploads/1-photo-1.png' },
    },
    {
      text: 'remote_take|2|53807214',
      upload: 'upload 1 photo-2.png',
      fields: { device_cede: CODE, camera_id: '2', picture_url: 'uploads/1-photo-2.png' },
    },
    {
      text: 'remote_video|1|53807214',
      upload: 'upload 2 front.mp4',
      fields: { device_cede: CODE, camera_id: '1', video_url: 'uploads/2-front.mp4' },
    },
    {
      text: 'remote_video|2|53807214',
      upload: 'upload 2 rear.mp4',
      fields: { device_cede: CODE, camera_id: '2', video_url: 'uploads/2-rear.mp4' },
    },
    {
      text: 'remote_position|1|53807214',
      fields: { device_cede: CODE, ...fixAt(0), speed: '55.00' },
    },
    {
      text: 'remote_park_monitored|1|53807214',
      upload: 'upload 3 photo-1.png',
      fields: { device_cede: CODE, camera_id: '1', park_monitored_url: 'uploads/3-photo-1.png', ...fixAt(0), spark_status: '2' },
    },
    {
      text: 'remote_ignition_remind|1|53807214',
      upload: 'upload 4 photo-1.png',
      fields: { device_cede: CODE, camera_id: '1', park_monitored_url: 'uploads/4-photo-1.png', ...fixAt(0), spark_status: '1' },
    },
    {
      text: 'remote_ride_cycling_start|1|53807214',
      fields: { device_cede: CODE, ...fixAt(0), time: NOW.toISOString(), cycling: '1' },
    },
    {
      text: 'remote_ride_cycling_end|1|53807214',
      fields: { device_cede: CODE, ...fixAt(0), time: NOW.toISOString(), cycling: '3' },
    },
    {
      text: 'remote_loop_record_start|1|53807214',
      upload: 'upload 5 loop.mp4',
      fields: { device_cede: CODE, camera_id: '1', loop_record_url: 'uploads/5-loop.mp4' },
    },
  ])('$text: asks whose it is, uploads, reports, and only then answers on the owner channel', async ({ text, upload, fields }) => {
    // Resolves only when the command has been worked off, answer included, so the events can be
    // read straight away.
    await recorder.receive(text);

    const [command, , serial] = text.split('|');
    // The channel is the owner's user id, 7, and 100 is the id of the first report. The serial
    // goes back unchanged, while the camera is left out of the answer.
    expect(backend.events).toEqual([
      'binding',
      ...(upload ? [upload] : []),
      `report ${command}`,
      `publish 7 ${command}|100|${serial}`,
    ]);
    expect(backend.reports[0].fields).toEqual(fields);
  });

  it('ends the loop recording in progress, naming it, and answers with the end report id', async () => {
    await recorder.receive('remote_loop_record_start|1|11111111');
    // The camera is deliberately not the one the recording started on: the end report takes it
    // from its own command, and only the start id, 100, ties the two together.
    await recorder.receive('remote_loop_record_end|2|22222222');

    expect(backend.reports[1]).toEqual({
      name: 'remote_loop_record_end',
      fields: { device_cede: CODE, camera_id: '2', loop_record_url: 'uploads/5-loop.mp4', remote_loop_record_start_id: '100' },
    });
    expect(published()).toEqual(['publish 7 remote_loop_record_start|100|11111111', 'publish 7 remote_loop_record_end|101|22222222']);
  });

  it('reports on the move at the next point of the route, and parked where it last stood', async () => {
    // Starting from point 0, the position takes 0, the ride start moves to 1 and parking stays at
    // 1. The ride end then moves to 2, and the last position wraps round to 0.
    for (const text of ['remote_position|1|11111111', 'remote_ride_cycling_start|1|22222222', 'remote_park_monitored|1|33333333']) {
      await recorder.receive(text);
    }
    await recorder.receive('remote_ride_cycling_end|1|44444444');
    await recorder.receive('remote_position|1|55555555');

    expect(backend.reports.map(({ fields }) => fields.address)).toEqual([
      fixAt(0).address,
      fixAt(1).address,
      fixAt(1).address,
      fixAt(2).address,
      fixAt(0).address,
    ]);
  });

  it('works off commands one at a time in the order they came', async () => {
    let release!: () => void;
    // Holds the start report open until `release` is called, which is set only once the recorder
    // gets as far as this report.
    backend.state.before.remote_ride_cycling_start = () => new Promise<void>((resolve) => (release = resolve));

    const start = recorder.receive('remote_ride_cycling_start|1|11111111');
    const end = recorder.receive('remote_ride_cycling_end|1|22222222');
    await settle();
    // A single `binding` shows that the second command has not even begun, though everything free
    // to run has run.
    expect(backend.events).toEqual(['binding', 'report remote_ride_cycling_start']);

    release();
    await Promise.all([start, end]);
    expect(published()).toEqual([
      'publish 7 remote_ride_cycling_start|100|11111111',
      'publish 7 remote_ride_cycling_end|101|22222222',
    ]);
  });
});

describe('a recorder that reports its ignition before each ride', () => {
  const withIgnition = () => recorderWith({ ignitionBeforeRide: true });

  it('reports the ignition, with a photo where it stands, before the ride start it answers with', async () => {
    // `afterEach` stops only the recorder in the variable, so the one from `beforeEach` has to be
    // stopped before it is replaced.
    await recorder.stop();
    recorder = withIgnition();
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    // The ignition report takes id 100 and the ride start 101, and the answer must carry 101.
    expect(backend.events).toEqual([
      'binding',
      'upload 4 photo-1.png',
      'report remote_ignition_remind',
      'report remote_ride_cycling_start',
      'publish 7 remote_ride_cycling_start|101|11111111',
    ]);
    expect(backend.reports[0].fields).toMatchObject({ spark_status: '1', park_monitored_url: 'uploads/4-photo-1.png' });
  });

  it('starts the ride all the same when the ignition report is refused', async () => {
    await recorder.stop();
    recorder = withIgnition();
    backend.state.before.remote_ignition_remind = refusal();
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    // The refused ignition report used no id, so the ride start gets 100 here.
    expect(published()).toEqual(['publish 7 remote_ride_cycling_start|100|11111111']);
    expect(lines.some((line) => line.startsWith('ignition before the ride not reported'))).toBe(true);
  });
});

describe('nothing is answered', () => {
  // The fake notes each call before it can fail, so the failing call is the last entry in `calls`;
  // what matters is that nothing follows it.
  it.each([
    { when: 'the recorder is bound to nobody', set: (b: Backend) => void (b.state.binding = null), calls: ['binding'] },
    {
      when: "the owner's id names no channel",
      // The user id becomes the channel name, so an unusable one stops the command before anything
      // is uploaded or reported.
      set: (b: Backend) => void (b.state.binding = { userId: '7/#', bangdinglistId: '3' }),
      calls: ['binding'],
    },
    { when: 'the binding cannot be asked', set: (b: Backend) => void (b.state.before.binding = outage()), calls: ['binding'] },
    {
      when: 'the upload is refused',
      set: (b: Backend) => void (b.state.before.upload = refusal('too large')),
      calls: ['binding', 'upload 1 photo-1.png'],
    },
    {
      when: 'the report is refused',
      set: (b: Backend) => void (b.state.before.remote_take = refusal('device_cede is not yours')),
      calls: ['binding', 'upload 1 photo-1.png', 'report remote_take'],
    },
    {
      when: 'the report gets no reply',
      set: (b: Backend) => void (b.state.before.remote_take = outage()),
      calls: ['binding', 'upload 1 photo-1.png', 'report remote_take'],
    },
  ])('when $when', async ({ set, calls }) => {
    set(backend);
    // Failures are logged, not thrown: the caller gets a promise that resolves even when nothing
    // could be answered.
    await expect(recorder.receive('remote_take|1|53807214')).resolves.toBeUndefined();
    expect(backend.events).toEqual(calls);
    expect(lines.at(-1)).toContain('remote_take|1|53807214');
  });

  it('for a loop end without a loop recording, which has nothing to name', async () => {
    await recorder.receive('remote_loop_record_end|1|53807214');
    // The owner is looked up first, and only then does the recorder find no start id to report.
    expect(backend.events).toEqual(['binding']);
  });

  // A command is exactly name, numeric camera and eight-digit serial, so seven digits, a missing
  // camera or a fourth part rule a text out. `remote_ride_cycling_ing` has the right shape but is
  // a report the recorder sends, not a command it takes. The last row begins like a valid command,
  // so the whole text has to match, not just its start.
  it.each([
    '',
    '   ',
    'hello',
    'remote_take|53807214',
    'remote_take||53807214',
    'remote_take|1|5380721',
    'remote_take|one|53807214',
    'x|12|34|53807214',
    'remote_take|1|2|53807214',
    'remote_ride_cycling_ing|1|53807214',
    'remote_position|418|53807214|',
    '消息发送失败，错误编码：16 错误信息：No matching subscribers',
    '\u0000|\u0000|\u0000',
    '🏍️|1|🏍️🏍️🏍️🏍️',
    'remote_take|1|53807214'.repeat(500),
  ])('for %j, which is not a command, and nothing is asked of the backend', async (text) => {
    await expect(recorder.receive(text)).resolves.toBeUndefined();
    // Not even the binding is requested, so noise on the channel costs the backend nothing.
    expect(backend.events).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('\n');
  });

  it('when the publish fails, after the report was stored; the next command is still answered', async () => {
    // The fake runs this step before it notes the publish, so the failed answer leaves no event.
    backend.state.publish = () => Promise.reject(new Error('not connected to the broker'));
    await recorder.receive('remote_position|1|11111111');
    backend.state.publish = undefined;
    await recorder.receive('remote_position|1|22222222');

    // The first report is not repeated: id 100 stays used, and the second command is answered with
    // 101.
    expect(backend.events).toEqual([
      'binding',
      'report remote_position',
      'binding',
      'report remote_position',
      'publish 7 remote_position|101|22222222',
    ]);
    expect(lines[0]).toMatch(/reported 100, but the answer was not published: not connected/);
  });
});

type Backend = ReturnType<typeof fakeBackend>;

describe('a ride in progress', () => {
  it('reports a track point with its start id every period until it ends, then no more', async () => {
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    await vi.advanceTimersByTimeAsync(RIDE_MS * 3);
    await settle();

    // The start took point 0, so the three ticks report points 1 and 2 and then come round to 0.
    expect(progressReports()).toEqual(
      [1, 2, 0].map((point) => ({
        name: 'remote_ride_cycling_ing',
        fields: { device_cede: CODE, ...fixAt(point), time: NOW.toISOString(), cycling: '2', remote_ride_cycling_start_id: '100' },
      })),
    );
    expect(recorder.progress()).toEqual({ ride: '100', loop: undefined });

    await recorder.receive('remote_ride_cycling_end|1|11111111');
    await vi.advanceTimersByTimeAsync(RIDE_MS * 3);
    await settle();

    expect(progressReports()).toHaveLength(3);
    expect(recorder.progress().ride).toBeUndefined();
    // Progress reports are never answered.
    expect(published()).toEqual([
      'publish 7 remote_ride_cycling_start|100|11111111',
      'publish 7 remote_ride_cycling_end|104|11111111',
    ]);
  });

  it('goes on when the ride screen asks for a start again: a track point, answered with the same ride', async () => {
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    await recorder.receive('remote_ride_cycling_start|1|22222222');
    await vi.advanceTimersByTimeAsync(RIDE_MS);
    await settle();

    // The repeated start is sent as a track point, and the single period that follows adds just
    // one more.
    expect(backend.reports.map(({ name, fields }) => [name, fields.remote_ride_cycling_start_id])).toEqual([
      ['remote_ride_cycling_start', undefined],
      ['remote_ride_cycling_ing', '100'],
      // One timer: the second start did not start a second one.
      ['remote_ride_cycling_ing', '100'],
    ]);
    // The track point drew id 101, but the answer names the ride, which is still 100.
    expect(published()).toEqual([
      'publish 7 remote_ride_cycling_start|100|11111111',
      'publish 7 remote_ride_cycling_start|100|22222222',
    ]);
  });

  it('starts a new ride when asked for a start and the backend has closed the old one', async () => {
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    // The refused track point is how the recorder learns that ride 100 is closed; it then falls
    // back to a real start report. The refusal used no id, so the new ride is 101.
    backend.state.before.remote_ride_cycling_ing = refusal('no open ride 100');
    await recorder.receive('remote_ride_cycling_start|1|22222222');

    expect(published()).toEqual([
      'publish 7 remote_ride_cycling_start|100|11111111',
      'publish 7 remote_ride_cycling_start|101|22222222',
    ]);
    expect(recorder.progress().ride).toBe('101');
  });

  it('stops reporting when the backend refuses its progress, and keeps going through an outage', async () => {
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    // An outage says nothing about the ride, so the timer keeps running, whereas a refusal means
    // the backend no longer accepts it.
    backend.state.before.remote_ride_cycling_ing = outage();
    await vi.advanceTimersByTimeAsync(RIDE_MS * 2);
    await settle();
    expect(recorder.progress().ride).toBe('100');

    backend.state.before.remote_ride_cycling_ing = refusal('no open ride 100');
    await vi.advanceTimersByTimeAsync(RIDE_MS * 3);
    await settle();

    // Two attempts during the outage and one that was refused. Three periods went by after the
    // refusal was set, but the first of them ended the ride.
    expect(progressReports()).toHaveLength(3);
    expect(recorder.progress().ride).toBeUndefined();
    expect(lines.at(-1)).toMatch(/ride 100 stopped: no open ride 100/);
  });

  it('drops a track point that fell due while the end was waiting its turn', async () => {
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    let release!: () => void;
    // Keeps the end command waiting on its binding while a period passes, so the track point falls
    // due behind it in the queue. By its turn the ride is over, and sending it would add a point
    // to a finished ride.
    backend.state.before.binding = () => new Promise<void>((resolve) => (release = resolve));
    const end = recorder.receive('remote_ride_cycling_end|1|22222222');
    await vi.advanceTimersByTimeAsync(RIDE_MS);
    release();
    await end;
    await settle();

    expect(backend.reports.map(({ name }) => name)).toEqual(['remote_ride_cycling_start', 'remote_ride_cycling_end']);
  });

  it('takes an end without a ride anywhere quietly, and still logs a refused end of its own ride', async () => {
    // An end is reported even when this recorder knows of no ride, since the backend may have one
    // open. A refusal then only confirms that there was none, which is worth a debug line and no
    // more.
    backend.state.before.remote_ride_cycling_end = refusal('no open ride');
    await recorder.receive('remote_ride_cycling_end|1|11111111');
    expect(published()).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^debug: no ride in progress to end/)]);

    await recorder.receive('remote_ride_cycling_start|1|22222222');
    await recorder.receive('remote_ride_cycling_end|1|22222222');
    expect(published()).toEqual(['publish 7 remote_ride_cycling_start|100|22222222']);
    // This time the recorder had a ride of its own, so the same refusal is logged as a real
    // failure.
    expect(lines.at(-1)).toMatch(/remote_ride_cycling_end.*not reported, no answer: no open ride/);
  });

  it('ends when asked even if the end report fails, so no point is added after the rider stopped', async () => {
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    // The ride is closed on the recorder's side whatever becomes of the report: the rider has
    // stopped, and further points would be wrong.
    backend.state.before.remote_ride_cycling_end = outage();
    await recorder.receive('remote_ride_cycling_end|1|11111111');
    await vi.advanceTimersByTimeAsync(RIDE_MS * 2);
    await settle();

    expect(progressReports()).toEqual([]);
    expect(published()).toEqual(['publish 7 remote_ride_cycling_start|100|11111111']);
  });
});

describe('a loop recording in progress', () => {
  it('uploads and reports a segment with its start id every period until it ends', async () => {
    await recorder.receive('remote_loop_record_start|2|11111111');
    await vi.advanceTimersByTimeAsync(LOOP_MS * 2);
    await settle();

    // Both entries are identical, as the segments differ in neither camera, file name nor start
    // id. The camera is the one given in the start command.
    expect(progressReports()).toEqual(
      [0, 1].map(() => ({
        name: 'remote_loop_record_ing',
        fields: { device_cede: CODE, camera_id: '2', loop_record_url: 'uploads/5-loop.mp4', remote_loop_record_start_id: '100' },
      })),
    );

    await recorder.receive('remote_loop_record_end|2|11111111');
    await vi.advanceTimersByTimeAsync(LOOP_MS * 2);
    await settle();
    expect(progressReports()).toHaveLength(2);
    // Covers the upload of the start as well as those of the segments.
    expect(backend.uploads.every(({ type }) => type === '5')).toBe(true);
  });
});

describe('stopping', () => {
  it('ends the progress reports and ignores what arrives later', async () => {
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    await recorder.stop();
    // After a stop the text is dropped before the binding is requested, yet `receive` still
    // resolves.
    await recorder.receive('remote_position|1|22222222');
    await vi.advanceTimersByTimeAsync(RIDE_MS * 3);
    await settle();

    expect(backend.events).toEqual([
      'binding',
      'report remote_ride_cycling_start',
      'publish 7 remote_ride_cycling_start|100|11111111',
    ]);
  });
});

describe('a ride kept across restarts', () => {
  // Stands in for the storage that outlives a run. `load` gives the same start id whatever was
  // saved since, and `saved` keeps each saved value in order, with undefined meaning that no ride
  // is open.
  const keeper = (startId?: string) => {
    const saved: Array<string | undefined> = [];
    return { saved, store: { load: () => startId, save: (id: string | undefined) => void saved.push(id) } };
  };
  const restarted = (store: { load(): string | undefined; save(id: string | undefined): void }) => recorderWith({ openRide: store });

  it('goes on with the ride the last run left open: its track points, and a start answered with it', async () => {
    const { saved, store } = keeper('77');
    await recorder.stop();
    recorder = restarted(store);
    // The ride is there as soon as the recorder exists, before any command has arrived.
    expect(recorder.progress().ride).toBe('77');
    // No start was received in this run, so the timer must have been set going by the loaded ride
    // alone.
    await vi.advanceTimersByTimeAsync(RIDE_MS);
    await settle();
    expect(progressReports().map(({ fields }) => fields.remote_ride_cycling_start_id)).toEqual(['77']);
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    // Answered with the stored id 77, not with one the backend handed out in this run.
    expect(published()).toEqual(['publish 7 remote_ride_cycling_start|77|11111111']);
    await recorder.receive('remote_ride_cycling_end|1|22222222');
    expect(saved.at(-1)).toBeUndefined();
  });

  it('keeps a new ride as soon as it starts, and forgets one the backend has closed', async () => {
    const { saved, store } = keeper();
    await recorder.stop();
    recorder = restarted(store);
    await recorder.receive('remote_ride_cycling_start|1|11111111');
    // Saved at the start and not at the first track point, so a restart in between would still
    // find the ride.
    expect(saved).toEqual(['100']);
    backend.state.before.remote_ride_cycling_ing = refusal('no open ride 100');
    await vi.advanceTimersByTimeAsync(RIDE_MS);
    await settle();
    // Once the backend has refused the ride it must be forgotten in the store too, or the next run
    // would take up a closed ride.
    expect(saved.at(-1)).toBeUndefined();
  });
});
