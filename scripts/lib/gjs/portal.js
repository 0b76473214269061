// A stand-in desktop portal with only the Location interface, for the
// end-to-end tests and the screenshots:
//   gjs -m portal.js ANSWER_FILE LOG_FILE
// Each Start answers with the response code written in ANSWER_FILE (read at
// that moment; 0 allow, 1 refused by the user, 2 other) and appends a line
// to LOG_FILE. A name there instead ("NotAllowed") is the portal error that
// CreateSession returns, as the real portal does with location services
// switched off. Prints "ready" once it owns the portal's bus name.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

const [answerFile, logFile] = ARGV;
const PATH = '/org/freedesktop/portal/desktop';
const XML = `<node>
  <interface name="org.freedesktop.portal.Location">
    <method name="CreateSession"><arg type="a{sv}" direction="in"/><arg type="o" direction="out"/></method>
    <method name="Start"><arg type="o" direction="in"/><arg type="s" direction="in"/><arg type="a{sv}" direction="in"/><arg type="o" direction="out"/></method>
    <property name="version" type="u" access="read"/>
  </interface>
</node>`;
const SESSION_XML = `<node><interface name="org.freedesktop.portal.Session"><method name="Close"/></interface></node>`;

function append(line) {
  const file = Gio.File.new_for_path(logFile);
  const stream = file.append_to(Gio.FileCreateFlags.NONE, null);
  stream.write_all(new TextEncoder().encode(`${line}\n`), null);
  stream.close(null);
}

function answerText() {
  try {
    const [, bytes] = GLib.file_get_contents(answerFile);
    return new TextDecoder().decode(bytes).trim();
  } catch {
    return '2';
  }
}

function answer() {
  const code = Number.parseInt(answerText(), 10);
  return Number.isNaN(code) ? 2 : code;
}

const loop = new GLib.MainLoop(null, false);
let connection = null;
let counter = 0;

function senderPart(sender) {
  return sender.replace(/^:/, '').replace(/\./g, '_');
}

const exported = [];

const location = {
  CreateSessionAsync(params, invocation) {
    const refusal = answerText();
    if (!/^\d+$/.test(refusal)) {
      append(`CreateSession ${refusal}`);
      invocation.return_dbus_error(`org.freedesktop.portal.Error.${refusal}`, 'Location services disabled');
      return;
    }
    const [options] = params;
    const sender = invocation.get_sender();
    const tok = options.session_handle_token ? options.session_handle_token.deepUnpack() : `s${++counter}`;
    const sessionPath = `${PATH}/session/${senderPart(sender)}/${tok}`;
    const session = Gio.DBusExportedObject.wrapJSObject(SESSION_XML, {
      Close() {
        append('Close');
        session.unexport();
      },
    });
    session.export(connection, sessionPath);
    exported.push(session);
    invocation.return_value(new GLib.Variant('(o)', [sessionPath]));
  },
  StartAsync(params, invocation) {
    const [, , options] = params;
    const sender = invocation.get_sender();
    const tok = options.handle_token ? options.handle_token.deepUnpack() : `r${++counter}`;
    const requestPath = `${PATH}/request/${senderPart(sender)}/${tok}`;
    const code = answer();
    append(`Start ${code}`);
    invocation.return_value(new GLib.Variant('(o)', [requestPath]));
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 50, () => {
      connection.emit_signal(sender, requestPath, 'org.freedesktop.portal.Request', 'Response',
        new GLib.Variant('(ua{sv})', [code, {}]));
      return GLib.SOURCE_REMOVE;
    });
  },
  get version() {
    return 1;
  },
};

Gio.bus_own_name(Gio.BusType.SESSION, 'org.freedesktop.portal.Desktop', Gio.BusNameOwnerFlags.NONE,
  (conn) => {
    connection = conn;
    const object = Gio.DBusExportedObject.wrapJSObject(XML, location);
    object.export(conn, PATH);
    exported.push(object);
  },
  () => { print('ready'); },
  () => { printerr('portal: lost the name'); loop.quit(); });
loop.run();
