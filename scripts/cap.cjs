// Runs the Capacitor CLI without its launcher's Node-version gate (the launcher
// refuses Node < 22; the CLI itself is plain CommonJS and works on Node 20).
require('@capacitor/cli/dist/index').run();
