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
  RECEIPT_TOPIC,
  alertTopic,
  alertTopicOwner,
  commandChannels,
  deviceChannel,
  isChannelName,
  recorderClientId,
  userChannel,
  type CommandChannels,
} from './channels';
export { logTime } from './logTime';
export {
  DEVICE_CODE_PATTERN,
  PHONE_PATTERN,
  REPORT_MEDIA_NAME_PATTERN,
  REPORT_MEDIA_PATH_PATTERN,
  UPLOAD_NAME_PATTERN,
  UPLOAD_PATH_PATTERN,
  UPLOADS_FOLDER,
} from './patterns';
export { DEFAULT_HOTSPOT_URL } from './hotspot';
export { SETTINGS_ELEMENT_ID } from './webSettings';
