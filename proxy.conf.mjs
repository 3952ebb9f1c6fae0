// `ng serve` passes the app's calls on to the server: on PORT when set (as for the server), else
// on the server's default, 8100.
const target = `http://localhost:${process.env.PORT || 8100}`;

export default {
  '/api': { target, secure: false },
  '/docs': { target, secure: false },
};
