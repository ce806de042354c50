import {
  CAMERA,
  composeAnswer,
  isChannelName,
  isWellFormed,
  takeApart,
  userChannel,
  type Camera,
  type CommandName,
} from '@dulvex/protocol';
import { sampleMedia, type Clip, type MediaSource } from './media';
import { DeviceApiError, UPLOAD_TYPE, type DeviceApi, type ReportFields, type UploadType } from './reports';
import type { OpenRideStore } from './ride-file';
import { createRoute, demoSpeed, type Fix, type Route } from './route';

export interface RecorderDeps {
  deviceCode: string;
  api: DeviceApi;
  /** Publishes on a channel; resolves once the broker has taken the text. */
  publish: (channel: string, text: string) => Promise<void>;
  rideProgressMs: number;
  loopProgressMs: number;
  route?: Route;
  media?: MediaSource;
  /** Where the open ride is kept across restarts; in memory alone without it. */
  openRide?: OpenRideStore;
  log?: (line: string) => void;
  /** Lines about each report that went well; one every few seconds during a ride, so off unless asked for. */
  debug?: (line: string) => void;
  now?: () => Date;
  /** 0 ≤ r < 1, for the demonstration speed. */
  random?: () => number;
  /** A new ride begins with an ignition report, as a vehicle's engine goes on before it rides. */
  ignitionBeforeRide?: boolean;
}

export interface Recorder {
  /**
   * Does the work of one text received on the device channel: report first, then answer. Texts are
   * worked off one at a time in the order they came. Resolves when the work is done and never
   * rejects, whatever the text and whatever the backend does.
   */
  receive(text: string): Promise<void>;
  /** The start ids of the ride and the loop recording in progress, if any. */
  progress(): { ride?: string; loop?: string };
  /** Ends the progress reports and waits for the work in hand; later texts are ignored. */
  stop(): Promise<void>;
}

/** A ride or a loop recording in progress: its start id and the timer of its progress reports. */
interface Running {
  startId: string;
  camera: Camera;
  timer: ReturnType<typeof setInterval>;
  /** A progress report is waiting in the queue; another tick would only pile up behind it. */
  queued: boolean;
}

// A console log line should stay one line, whatever arrived.
const shown = (text: string) => {
  const quoted = JSON.stringify(text);
  return quoted.length > 90 ? `${quoted.slice(0, 87)}…"` : quoted;
};

const whyOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createRecorder(deps: RecorderDeps): Recorder {
  const { api, deviceCode } = deps;
  const route = deps.route ?? createRoute();
  const media = deps.media ?? sampleMedia;
  const log = deps.log ?? ((line: string) => console.log(line));
  const debug = deps.debug ?? (() => undefined);
  const now = deps.now ?? (() => new Date());
  const random = deps.random ?? Math.random;

  let queue: Promise<void> = Promise.resolve();
  let stopped = false;
  let ride: Running | undefined;
  let loop: Running | undefined;
  const keepRide = (running: Running | undefined) => deps.openRide?.save(running?.startId);
  // A ride left open by the recorder's last run goes on: its track points keep coming under the same ride.
  const resumed = deps.openRide?.load();
  if (resumed) {
    ride = begin('ride', resumed, CAMERA.front);
    log(`continuing ride ${resumed}`);
  }

  /** Runs `job` after everything received before it; a failure is logged, never passed on. */
  function enqueue(job: () => Promise<void>): Promise<void> {
    const done = queue.then(job).catch((error) => log(`unexpected failure: ${whyOf(error)}`));
    queue = done;
    return done;
  }

  const place = (fix: Fix) => ({ longitude: fix.longitude, latitude: fix.latitude, address: fix.address });
  // A ride point carries when it was taken, so a point that reaches the backend late still counts at its time.
  const ridePoint = (fix: Fix) => ({ ...place(fix), time: now().toISOString() });
  const clipOf = (camera: Camera): Clip => (camera === CAMERA.rear ? 'rear' : 'front');

  async function photoUrl(type: UploadType, camera: Camera) {
    return api.upload(type, media.photo(camera, now()));
  }

  async function videoUrl(type: UploadType, clip: Clip) {
    return api.upload(type, await media.video(clip));
  }

  // --- rides and loop recordings in progress ---------------------------------------------------

  function begin(kind: 'ride' | 'loop', startId: string, camera: Camera): Running {
    const period = kind === 'ride' ? deps.rideProgressMs : deps.loopProgressMs;
    const running: Running = { startId, camera, queued: false, timer: setInterval(() => tick(kind, running), period) };
    // The broker connection keeps a running recorder alive; a timer alone should not.
    running.timer.unref?.();
    return running;
  }

  function end(running: Running | undefined) {
    if (running) clearInterval(running.timer);
  }

  function tick(kind: 'ride' | 'loop', running: Running) {
    if (running.queued || stopped) return;
    running.queued = true;
    void enqueue(async () => {
      running.queued = false;
      // An end or a new start may have come while this waited.
      if ((kind === 'ride' ? ride : loop) !== running) return;
      try {
        const id = kind === 'ride' ? await rideProgress(running.startId) : await loopSegment(running);
        // Kept again, so the file tells how recently the ride was going.
        if (kind === 'ride' && ride === running) keepRide(running);
        debug(`${kind === 'ride' ? 'ride' : 'loop recording'} ${running.startId}: progress report ${id}`);
      } catch (error) {
        if (error instanceof DeviceApiError && error.refused) {
          // The backend no longer takes reports for it (closed there, or unknown): stop asking.
          end(running);
          if (kind === 'ride' && ride === running) {
            ride = undefined;
            keepRide(undefined);
          }
          if (kind === 'loop' && loop === running) loop = undefined;
          log(`${kind === 'ride' ? 'ride' : 'loop recording'} ${running.startId} stopped: ${whyOf(error)}`);
        } else {
          log(`${kind === 'ride' ? 'ride' : 'loop recording'} ${running.startId}: progress not reported: ${whyOf(error)}`);
        }
      }
    });
  }

  function rideProgress(startId: string): Promise<string> {
    return api.report('remote_ride_cycling_ing', {
      device_cede: deviceCode,
      ...ridePoint(route.next()),
      cycling: '2',
      remote_ride_cycling_start_id: startId,
    });
  }

  async function loopSegment(running: Running): Promise<string> {
    const url = await videoUrl(UPLOAD_TYPE.loop, 'loop');
    return api.report('remote_loop_record_ing', {
      device_cede: deviceCode,
      camera_id: running.camera,
      loop_record_url: url,
      remote_loop_record_start_id: running.startId,
    });
  }

  async function rideStart(): Promise<string> {
    if (ride) {
      // The ride screen asks for a start each time it opens during a ride: the ride goes on, and the
      // point reported now is the stored result.
      const running = ride;
      try {
        await rideProgress(running.startId);
        return running.startId;
      } catch (error) {
        if (!(error instanceof DeviceApiError && error.refused)) throw error;
        end(running);
        ride = undefined;
        keepRide(undefined);
        log(`ride ${running.startId} is over at the backend; starting a new one`);
      }
    }
    // The engine goes on before a ride: the owner's ignition alert comes first, and a ride starts whatever
    // becomes of it.
    if (deps.ignitionBeforeRide) {
      await parked('remote_ignition_remind', CAMERA.front, UPLOAD_TYPE.remote_ignition_remind, '1').catch((error: unknown) =>
        log(`ignition before the ride not reported: ${whyOf(error)}`),
      );
    }
    const id = await api.report('remote_ride_cycling_start', { device_cede: deviceCode, ...ridePoint(route.next()), cycling: '1' });
    ride = begin('ride', id, CAMERA.front);
    keepRide(ride);
    return id;
  }

  async function rideEnd(): Promise<string | undefined> {
    // The ride ends here whatever the backend says: the rider has asked for it, and a ride the
    // backend still holds open is closed by the next end.
    const running = ride;
    end(ride);
    ride = undefined;
    keepRide(undefined);
    try {
      return await api.report('remote_ride_cycling_end', { device_cede: deviceCode, ...ridePoint(route.next()), cycling: '3' });
    } catch (error) {
      // The ride screen says "no ride" each time it shows one that is off: with none running here and
      // none open at the backend, there is nothing to end and nothing to answer.
      if (running || !(error instanceof DeviceApiError && error.refused)) throw error;
      debug(`no ride in progress to end: ${whyOf(error)}`);
      return undefined;
    }
  }

  async function loopStart(camera: Camera): Promise<string> {
    if (loop) {
      const running = loop;
      try {
        await loopSegment(running);
        return running.startId;
      } catch (error) {
        if (!(error instanceof DeviceApiError && error.refused)) throw error;
        end(running);
        loop = undefined;
        log(`loop recording ${running.startId} is over at the backend; starting a new one`);
      }
    }
    const url = await videoUrl(UPLOAD_TYPE.loop, 'loop');
    const id = await api.report('remote_loop_record_start', { device_cede: deviceCode, camera_id: camera, loop_record_url: url });
    loop = begin('loop', id, camera);
    return id;
  }

  async function loopEnd(camera: Camera): Promise<string | undefined> {
    const running = loop;
    if (!running) {
      // The end report names the recording it ends; without one there is nothing to report.
      log('no loop recording in progress to end');
      return undefined;
    }
    end(running);
    loop = undefined;
    const url = await videoUrl(UPLOAD_TYPE.loop, 'loop');
    return api.report('remote_loop_record_end', {
      device_cede: deviceCode,
      camera_id: camera,
      loop_record_url: url,
      remote_loop_record_start_id: running.startId,
    });
  }

  // --- one report per command ------------------------------------------------------------------

  const work: Record<CommandName, (camera: Camera) => Promise<string | undefined>> = {
    async remote_take(camera) {
      const url = await photoUrl(UPLOAD_TYPE.remote_take, camera);
      return api.report('remote_take', { device_cede: deviceCode, camera_id: camera, picture_url: url });
    },
    async remote_video(camera) {
      const url = await videoUrl(UPLOAD_TYPE.remote_video, clipOf(camera));
      return api.report('remote_video', { device_cede: deviceCode, camera_id: camera, video_url: url });
    },
    async remote_position() {
      return api.report('remote_position', { device_cede: deviceCode, ...place(route.next()), speed: demoSpeed(random) });
    },
    async remote_park_monitored(camera) {
      return parked('remote_park_monitored', camera, UPLOAD_TYPE.remote_park_monitored, '2');
    },
    async remote_ignition_remind(camera) {
      return parked('remote_ignition_remind', camera, UPLOAD_TYPE.remote_ignition_remind, '1');
    },
    remote_ride_cycling_start: rideStart,
    remote_ride_cycling_end: rideEnd,
    remote_loop_record_start: loopStart,
    remote_loop_record_end: loopEnd,
  };

  /** A photo of the parked vehicle where it stands, with the engine state: 2 off, 1 on. */
  async function parked(
    name: 'remote_park_monitored' | 'remote_ignition_remind',
    camera: Camera,
    type: UploadType,
    sparkStatus: '1' | '2',
  ): Promise<string> {
    const url = await photoUrl(type, camera);
    const fields: ReportFields<typeof name> = {
      device_cede: deviceCode,
      camera_id: camera,
      park_monitored_url: url,
      ...place(route.here()),
      spark_status: sparkStatus,
    };
    return api.report(name, fields);
  }

  async function answer(text: string, command: CommandName, camera: Camera, serial: string): Promise<void> {
    let channel: string;
    let id: string | undefined;
    try {
      // Asked at every command: the recorder may have changed hands since the last one.
      const binding = await api.binding();
      if (!binding) {
        log(`${shown(text)}: not bound to any account; nothing reported`);
        return;
      }
      channel = userChannel(binding.userId);
      if (!isChannelName(channel)) {
        log(`${shown(text)}: the owner's id ${shown(binding.userId)} names no channel; nothing reported`);
        return;
      }
      id = await work[command](camera);
    } catch (error) {
      log(`${shown(text)}: not reported, no answer: ${whyOf(error)}`);
      return;
    }
    if (id === undefined) return;

    const reply = composeAnswer(command, id, serial);
    try {
      await deps.publish(channel, reply);
      debug(`${shown(text)}: reported ${id}, answered ${reply} on channel ${channel}`);
    } catch (error) {
      log(`${shown(text)}: reported ${id}, but the answer was not published: ${whyOf(error)}`);
    }
  }

  return {
    receive(text) {
      if (stopped) return Promise.resolve();
      // Only what the app composes is a command; an answer to anything else would be noise on the
      // owner's channel.
      if (!isWellFormed(text)) {
        log(`ignored ${shown(text)}: not a command`);
        return Promise.resolve();
      }
      const { command, argument, serial } = takeApart(text);
      const camera: Camera = argument === CAMERA.rear ? CAMERA.rear : CAMERA.front;
      return enqueue(() => answer(text, command as CommandName, camera, serial));
    },

    progress() {
      return { ride: ride?.startId, loop: loop?.startId };
    },

    async stop() {
      stopped = true;
      end(ride);
      end(loop);
      await queue;
    },
  };
}
