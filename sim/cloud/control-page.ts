/** A small page over the control API for people: robots, scenarios, faults, uploaded logs. */
export function controlPageHtml(): string {
  // The whole page is one template literal, so its script joins texts with + and quotes: a
  // backtick would end the literal and a dollar sign with a brace would be evaluated here. The
  // doubled backslash in join leaves \n for the browser; a single one would put a real line break
  // inside a quoted text and break the script. Values from the server are set through textContent
  // or input values, so they are not parsed as HTML. call shows an error before throwing it, which
  // is why the callers' rejection handlers are empty. Buttons refresh after success; a timer also
  // does so every 2000 ms.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quenta simulator</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px 20px;color:#191919;background:#fafafa}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:24px 0 8px}
section{background:#fff;border:1px solid #eee;border-radius:10px;padding:12px 14px;margin-bottom:12px}
button{font:inherit;padding:4px 10px;margin:2px;border:1px solid #ccc;border-radius:6px;background:#fff;cursor:pointer}
button:hover{background:#f3f3f3}button.on{background:#FF6D99;color:#fff;border-color:#FF6D99}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:4px 6px;border-bottom:1px solid #f0f0f0;vertical-align:top;font-size:14px}
input,select{font:inherit;padding:3px 6px}pre{background:#f6f6f6;padding:8px;border-radius:6px;max-height:260px;overflow:auto;font-size:12px}
.muted{color:#888}[role=status]{min-height:1.2em;color:#b00020}
</style></head><body>
<h1>Quenta development simulator</h1>
<div role="status" aria-live="polite" id="msg"></div>
<section aria-labelledby="h-scen"><h2 id="h-scen">Scenario</h2>
<label>Scenario <select id="scenario"></select></label>
<button type="button" id="seed">Seed</button>
<button type="button" id="reset">Reset everything</button>
<p class="muted" id="scenario-desc"></p></section>
<section aria-labelledby="h-rob"><h2 id="h-rob">Robots</h2><div id="robots" class="muted">No robots.</div></section>
<section aria-labelledby="h-flt"><h2 id="h-flt">Faults</h2>
<label>Path <input id="f-path" value="/api/v1/device/status" size="34"></label>
<label>Kind <select id="f-kind"><option>http500</option><option>delay</option><option>nonJson</option><option>wrongTypes</option><option>code</option><option>notBound</option><option>drop</option><option>hang</option></select></label>
<label><input type="checkbox" id="f-sticky"> sticky</label>
<button type="button" id="f-add">Inject</button><button type="button" id="f-clear">Clear faults</button>
<ul id="faults"></ul></section>
<section aria-labelledby="h-log"><h2 id="h-log">Uploaded app log</h2><pre id="logs" tabindex="0"></pre></section>
<script>
const $ = (id) => document.getElementById(id);
let scenarios = [];
function say(text) { $('msg').textContent = text; }
async function call(method, path, body) {
  const init = { method, headers: {} };
  if (body !== undefined) { init.headers['Content-Type'] = 'application/json'; init.body = JSON.stringify(body); }
  const res = await fetch(path, init);
  const data = await res.json().catch(() => ({}));
  if (!res.ok) { say(data.error || ('HTTP ' + res.status)); throw new Error(data.error); }
  say('');
  return data;
}
function button(label, action, pressed) {
  const b = document.createElement('button');
  b.type = 'button'; b.textContent = label;
  if (pressed !== undefined) { b.setAttribute('aria-pressed', String(pressed)); if (pressed) b.className = 'on'; }
  b.addEventListener('click', () => action().then(refresh, () => {}));
  return b;
}
function cell(row, content) {
  const td = document.createElement('td');
  if (typeof content === 'string') td.textContent = content; else content.forEach((c) => td.append(c));
  row.append(td);
}
function change(id, body) { return () => call('POST', '/sim/robots/' + encodeURIComponent(id), body); }
function renderRobots(robots) {
  const box = $('robots');
  box.replaceChildren();
  box.className = robots.length === 0 ? 'muted' : '';
  if (robots.length === 0) { box.textContent = 'No robots.'; return; }
  const table = document.createElement('table');
  const head = document.createElement('tr');
  ['Robot', 'Bound to', 'Status', 'Change'].forEach((h) => { const th = document.createElement('th'); th.textContent = h; head.append(th); });
  table.append(head);
  for (const r of robots) {
    const row = document.createElement('tr');
    cell(row, r.sn + ' / ' + r.deviceId);
    cell(row, r.ownerUserId || ('none ' + JSON.stringify(r.former)));
    const rep = r.report;
    cell(row, (r.online ? 'online' : 'offline') + ', battery ' + rep.battery_percent + '% ' + rep.charge_status +
      ', ' + rep.device_status + ', fw ' + rep.fw_version + (r.targetVersion ? ' (target ' + r.targetVersion + ')' : '') +
      ', eye ' + rep.eye_name + ', upgrade ' + r.upgrade.progress + '% [' + r.upgrade.upgrade_status + ']');
    const version = document.createElement('input');
    version.size = 7; version.value = r.targetVersion; version.setAttribute('aria-label', 'Target firmware version for ' + r.sn);
    cell(row, [
      button(r.online ? 'Take offline' : 'Bring online', change(r.deviceId, { online: !r.online })),
      button('Battery 5%', change(r.deviceId, { battery: 5 })),
      button('Battery 80%', change(r.deviceId, { battery: 80 })),
      button('Charging', change(r.deviceId, { charging: rep.charge_status !== 'charging' }), rep.charge_status === 'charging'),
      button('Asleep', change(r.deviceId, { sleep: rep.device_status !== 'sleep' }), rep.device_status === 'sleep'),
      button('Reset robot', change(r.deviceId, { deviceReset: true })),
      button('Remove bind', change(r.deviceId, { bindingRemoved: true })),
      version,
      button('Set target', () => call('POST', '/sim/robots/' + encodeURIComponent(r.deviceId), { targetVersion: version.value })),
      button('Next upgrade: ' + r.upgradeOutcome, change(r.deviceId, { upgradeOutcome: { success: 'fail', fail: 'stall', stall: 'success' }[r.upgradeOutcome] })),
    ]);
    table.append(row);
  }
  box.append(table);
}
function renderFaults(faults) {
  const list = $('faults');
  list.replaceChildren();
  for (const f of faults) {
    const li = document.createElement('li');
    li.textContent = (f.method || '*') + ' ' + f.path + ': ' + f.kind + (f.sticky ? ' (sticky)' : ' (' + f.remaining + ' left)');
    list.append(li);
  }
}
async function refresh() {
  const state = await call('GET', '/sim/state');
  if (scenarios.length === 0) {
    scenarios = state.scenarios;
    for (const s of scenarios) { const o = document.createElement('option'); o.value = s.name; o.textContent = s.name; $('scenario').append(o); }
    showDesc();
  }
  renderRobots(state.robots);
  renderFaults(state.faults);
  const logs = await call('GET', '/sim/logs');
  $('logs').textContent = logs.flatMap((b) => b.lines).slice(-200).join('\\n');
}
function showDesc() { const s = scenarios.find((x) => x.name === $('scenario').value); $('scenario-desc').textContent = s ? s.description : ''; }
$('scenario').addEventListener('change', showDesc);
$('seed').addEventListener('click', () => call('POST', '/sim/seed', { scenario: $('scenario').value }).then(refresh, () => {}));
$('reset').addEventListener('click', () => call('POST', '/sim/reset', {}).then(refresh, () => {}));
$('f-add').addEventListener('click', () => call('POST', '/sim/faults', { path: $('f-path').value, kind: $('f-kind').value, sticky: $('f-sticky').checked }).then(refresh, () => {}));
$('f-clear').addEventListener('click', () => call('DELETE', '/sim/faults').then(refresh, () => {}));
refresh().catch(() => {});
setInterval(() => refresh().catch(() => {}), 2000);
</script></body></html>`;
}
