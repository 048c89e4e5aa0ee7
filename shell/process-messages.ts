/** What the shell process tells a parent that started it with an IPC channel, as `npm start` does. */
export const MAIN_WINDOW_SHOWN = 'velto:main-window-shown';
