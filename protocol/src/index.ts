export { SERIAL_MAX, SERIAL_MIN, isSerial, newSerial } from './serial';
export {
  compose,
  composeAnswer,
  composeCommand,
  isSendable,
  isWellFormed,
  publishFailureText,
  subscribeFailureText,
  takeApart,
  type CommandMessage,
  type FailureInfo,
} from './message';
export {
  CAMERA,
  COMMANDS,
  COMMAND_NAMES,
  PROGRESS_NAMES,
  isCommandName,
  isProgressName,
  resultIdField,
  type Camera,
  type CommandInfo,
  type CommandName,
  type ProgressName,
  type ReportName,
  type ResultIdField,
} from './commands';
export {
  MAX_CHANNEL_LENGTH,
  commandChannels,
  deviceChannel,
  isChannelName,
  userChannel,
  type CommandChannels,
} from './channels';
export { logTime } from './logTime';
