// `ng serve` proxy: the backend's routes go to the reference backend that
// `npm run dev` starts (MVR_DEV_BACKEND), or to one on port 8000
// (`npm run server`) when ng serve runs alone. The app itself, with live
// reload, comes from ng serve, config.json included (public/config.json: the
// same-origin `/api/`).
const target = process.env.MVR_DEV_BACKEND ?? 'http://127.0.0.1:8000';

// /__demo/ (the demo's outbox and resets) and /demo/ (its stand-in payment
// page) exist only in demo mode.
export default Object.fromEntries(
  ['/api/', '/__demo/', '/demo/'].map((path) => [path, { target, secure: false, changeOrigin: false }]),
);
