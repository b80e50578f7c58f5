/** The binder's status colours come from the library's status vocabulary. */
export { STATUS_TYPES, getStatusTextColor } from '../shell/library/status-tones';
