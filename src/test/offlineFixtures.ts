/** A login reply as the server sends it, with a token that a saved copy must never hold. */
export const loginReply = {
  user: {
    id: 7,
    username: 'amelia',
    accessToken: 'bearer-SECRET-token',
    studentId: 1001,
    name: 'Amelia Hart',
    currentClass: { ClassID: 'C1', ClassName: 'Year 1 A' },
    sponsor: { Organization: 'Trust', ContactName: 'R. Hart' },
  },
  notifications: [{ id: 1, title: 'Welcome', type: 'info' }],
};
