// The content player offline: starts from OFFLINE_PLAYER_INITIALIZE, asks the app for the local address of
// each module (document, media, HTML package), posts learning records through "lrsPOSTData", and closes
// with "closePlayer".
(function () {
  'use strict';
  var prefix = 'http://localhost:8080';
  var host = new URLSearchParams(location.search).get('hostName') || '';

  function app(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return window.tessalyApp.callHandler.apply(null, [name].concat(args));
  }
  function $(id) {
    return document.getElementById(id);
  }
  function parse(value) {
    if (typeof value !== 'string') return value;
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }

  // The type picks the bridge call: documents and videos pass their url or key as the fourth
  // argument after three nulls, and any other type is treated as a package located by its url. The
  // module is recorded only once an address has come back.
  function open(module) {
    var ask;
    if (module.type === 'pdf') ask = app('offlineDocumentPlayerPath', null, null, null, module.url);
    else if (module.type === 'video') ask = app('contentURLForModule', null, null, null, module.key);
    else ask = app('offlineLocationPath', module.url);
    return ask
      .then(function (url) {
        // An empty answer becomes an error, so it reaches the status line through the same catch
        // as a failed call, and the stage keeps what it showed.
        if (!url) throw new Error('no local copy of ' + module.title);
        $('stage').src = url;
        $('status').textContent = 'Opened ' + module.title;
        window.tessalyOpened = (window.tessalyOpened || []).concat([{ type: module.type, url: url }]);
        // Not waited for: a post that is rejected leaves the module open and the status unchanged.
        record(module);
      })
      .catch(function (error) {
        $('status').textContent = String(error && error.message ? error.message : error);
      });
  }

  // The statement names the module by its url, or by its key when it has no url.
  function record(module) {
    var statement = {
      verb: { id: 'http://adlnet.gov/expapi/verbs/experienced' },
      object: { id: module.url || module.key },
    };
    // The app reads one post text of "key=value" items joined by "|"; the first argument names the call.
    var post =
      'url=https://' +
      host +
      '/veskapi/v2/lrs/statements|data=' +
      JSON.stringify(statement) +
      '|contentType=application/json';
    app('lrsPOSTData', 'lrsPOST', post).catch(function () {});
  }

  // Can run more than once, so the module buttons are cleared and rebuilt each time.
  function start(detail) {
    var overview = parse(detail.loOverviewAPIResponse) || {};
    var data = overview.data || overview;
    $('title').textContent = (data.attributes && data.attributes.title) || 'Player';
    var modules = (data.attributes && data.attributes.modules) || [];
    var nav = $('modules');
    nav.textContent = '';
    // The callback gives each button its own "module"; a plain loop with var would leave them all
    // opening the last one.
    modules.forEach(function (module) {
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = module.title;
      b.dataset.type = module.type;
      b.addEventListener('click', function () {
        open(module);
      });
      nav.appendChild(b);
    });
    // Exposes only the key names of the API data, not the values. The empty object is needed
    // because Object.keys throws on undefined.
    window.tessalyPlayerReady = { modules: modules.length, apiData: Object.keys(detail.playerAPIData || {}) };
    document.documentElement.dataset.ready = 'true';
  }

  window.addEventListener('PLAYER_APPEVENT', function (event) {
    var d = event.detail || {};
    if (d.action === 'OFFLINE_PLAYER_INITIALIZE') start(d);
  });
  $('close').addEventListener('click', function () {
    app('closePlayer');
  });
  // Covers start-up data that arrived before this script was listening and was kept on the window.
  // Should the event come again, start simply rebuilds the page.
  if (window.tessalyPlayerData) start(window.tessalyPlayerData);
  void prefix;
})();
