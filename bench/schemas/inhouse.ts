// The app's own decoders: the records' schemas in src/schemas/ driving src/models/decode.ts.
export { notificationModelFromValue as decodeNotifications } from '../../src/models/NotificationModel';
export { gradeModelFromValue as decodeGrades } from '../../src/models/GradeModel';
