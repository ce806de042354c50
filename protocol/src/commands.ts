/**
 * The commands the user's side sends to a recorder, in the order of the command console's buttons.
 * Each goes out on the device channel with a camera as argument; the recorder's answer comes back on
 * the user channel under the same name, with the id of the result it stored as argument.
 */
export const COMMAND_NAMES = [
  'remote_take',
  'remote_video',
  'remote_position',
  'remote_park_monitored',
  'remote_ignition_remind',
  'remote_ride_cycling_start',
  'remote_ride_cycling_end',
  'remote_loop_record_start',
  'remote_loop_record_end',
] as const;

export type CommandName = (typeof COMMAND_NAMES)[number];

/**
 * Reports a recorder makes to the backend while a ride or a loop recording goes on. They share the
 * naming of the commands but are never sent as messages, and no answer carries them.
 */
export const PROGRESS_NAMES = ['remote_ride_cycling_ing', 'remote_loop_record_ing'] as const;

export type ProgressName = (typeof PROGRESS_NAMES)[number];

/** Every name the recorder reports under: the nine commands and the two progress reports. */
export type ReportName = CommandName | ProgressName;

/** The field of a report's reply that holds the stored result's id. */
export type ResultIdField<N extends ReportName = ReportName> = `${N}_id`;

/** The camera argument of a command. Every sender in the app asks for the front camera. */
export const CAMERA = { front: '1', rear: '2' } as const;
export type Camera = (typeof CAMERA)[keyof typeof CAMERA];

export interface CommandInfo<N extends CommandName = CommandName> {
  name: N;
  /** The label of the command console's button that prepares it. */
  button: string;
  /** The reply field of the recorder's report whose value the answer carries. */
  resultIdField: ResultIdField<N>;
  /**
   * Whether the recorder's report names the camera. Where it does not, the argument is still sent
   * (as "1") but means nothing.
   */
  usesCamera: boolean;
}

const info = <N extends CommandName>(name: N, button: string, usesCamera: boolean): CommandInfo<N> => ({
  name,
  button,
  resultIdField: `${name}_id`,
  usesCamera,
});

export const COMMANDS: { readonly [N in CommandName]: Readonly<CommandInfo<N>> } = {
  remote_take: info('remote_take', '远程拍照', true),
  remote_video: info('remote_video', '远程录像', true),
  remote_position: info('remote_position', '远程定位', false),
  remote_park_monitored: info('remote_park_monitored', '停车监控', true),
  remote_ignition_remind: info('remote_ignition_remind', '点火提醒', true),
  remote_ride_cycling_start: info('remote_ride_cycling_start', '创建骑行记录', false),
  remote_ride_cycling_end: info('remote_ride_cycling_end', '结束骑行记录', false),
  remote_loop_record_start: info('remote_loop_record_start', '创建循环录像', true),
  remote_loop_record_end: info('remote_loop_record_end', '结束循环录像', true),
};

export function isCommandName(text: string): text is CommandName {
  return (COMMAND_NAMES as readonly string[]).includes(text);
}

export function isProgressName(text: string): text is ProgressName {
  return (PROGRESS_NAMES as readonly string[]).includes(text);
}

/** The reply field that holds a report's result id, e.g. `remote_take_id`. */
export function resultIdField<N extends ReportName>(name: N): ResultIdField<N> {
  return `${name}_id`;
}
