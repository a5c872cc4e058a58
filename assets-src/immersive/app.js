// The offline learner interface: the account and the downloaded learning objects the app reports, the downloads
// view, and the player's launch. LMS calls go through the local server ("prependDomain") or the app's
// "interceptRequestJS".
(function () {
  'use strict';
  var query = new URLSearchParams(location.search);
  var prefix = query.get('prependDomain') || 'http://localhost:8080';
  var host = query.get('hostName') || '';
  var items = [];
  var account = null;

  // Without the bridge this rejects instead of throwing, so the script keeps running in a plain
  // browser.
  function app(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    if (!window.tessalyApp) return Promise.reject(new Error('no app bridge'));
    return window.tessalyApp.callHandler.apply(null, [name].concat(args));
  }
  function action(name, params) {
    return app('FlutterBridge', params === undefined ? { action: name } : { action: name, params: params });
  }
  function $(id) {
    return document.getElementById(id);
  }
  function status(text) {
    $('status').textContent = text;
  }
  // Accepts text or an already parsed value. Text that is not JSON comes back unchanged, so a
  // caller may still hold a string.
  function parse(value) {
    if (typeof value !== 'string') return value;
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }
  // Reads the overview with or without its "data" wrapper. An empty result lets showItems fall
  // back to the id.
  function titleOf(overview) {
    var o = parse(overview) || {};
    var data = o.data || o;
    return (data.attributes && data.attributes.title) || data.title || '';
  }

  function showAccount() {
    if (!account) return;
    var data = account.data || account;
    var name = (data.attributes && data.attributes.name) || data.name || '';
    var acct = (account.included && account.included[0] && account.included[0].attributes) || data.account || {};
    $('account').textContent = name + (acct.name ? ' — ' + acct.name : '');
  }

  // Everything after "#/courses/" is the encoded id: "#/courses/course%3A12" selects "course:12".
  // Any other hash shows the downloads.
  function route() {
    var hash = location.hash;
    var course = /^#\/courses\/(.+)$/.exec(hash);
    $('downloads').hidden = !!course;
    $('course').hidden = !course;
    if (course) {
      var id = decodeURIComponent(course[1]);
      var item = items.filter(function (i) {
        return i.id === id;
      })[0];
      // An id that is not in the list is shown as the heading itself, with an empty description.
      $('course-title').textContent = item ? titleOf(item.loOverviewAPIResponse) : id;
      var o = item ? parse(item.loOverviewAPIResponse) : null;
      var d = o && (o.data || o);
      $('course-description').textContent = (d && d.attributes && d.attributes.description) || '';
    }
  }

  function showItems() {
    var list = $('items');
    // Emptying the list first keeps a repeated DOWNLOADED_LO_ITEMS event from doubling the rows.
    list.textContent = '';
    $('empty').hidden = items.length > 0;
    items.forEach(function (item) {
      var li = document.createElement('li');
      var a = document.createElement('a');
      a.href = '#/courses/' + encodeURIComponent(item.id);
      a.textContent = titleOf(item.loOverviewAPIResponse) || item.id;
      a.dataset.id = item.id;
      li.appendChild(a);
      list.appendChild(li);
    });
    // A course may have been routed to before its item arrived; routing again replaces the bare id
    // with title and description.
    route();
  }

  // Takes the course from the hash, as route does, so the two patterns must stay alike.
  function launch() {
    var course = /^#\/courses\/(.+)$/.exec(location.hash);
    if (!course) return;
    var id = decodeURIComponent(course[1]);
    var item = items.filter(function (i) {
      return i.id === id;
    })[0];
    // Links are read from the top level of the overview, beside "data" and not inside it. For an
    // unknown item the launch still goes ahead, with empty lists and an empty overview link.
    var o = item ? parse(item.loOverviewAPIResponse) : {};
    var links = (o && o.links) || {};
    var overviewLink = links.self || '';
    status('Opening the player…');
    action('LaunchOfflinePlayer', {
      offlinePlayerUrl:
        'https://' + host + '/app/player?lo_id=' + encodeURIComponent(id) + '&is_native=true&isInsideApp=true',
      offlineSyncLinks: links.playerData ? [links.playerData] : [],
      subLoOverviewLinks: links.subObjects || [],
      loOverviewLink: overviewLink,
    });
  }

  window.addEventListener('APPEVENT', function (event) {
    var d = event.detail || {};
    if (d.action === 'OFFLINE_INITIALIZE') {
      // This event replaces the account even if one is already shown, while the two requests below
      // fill it only when it is still null.
      account = parse(d.accountAPIResponse);
      showAccount();
    } else if (d.action === 'DOWNLOADED_LO_ITEMS') {
      // The list itself must arrive as an array, since only each item's overview is parsed. A
      // missing list counts as empty and shows the empty notice.
      items = d.catalogAPIResponse || [];
      showItems();
    } else if (d.action === 'OFFLINE_TO_ONLINE') {
      status('You are online again.');
      action('RetryNetworkConnection');
    } else if (d.action === 'BackPressed') {
      // Changing the hash is enough, as the hashchange listener then redraws. On the downloads
      // view this does nothing.
      if (location.hash.indexOf('#/courses/') === 0) location.hash = '#/downloads';
    }
  });
  window.addEventListener('hashchange', route);
  $('launch').addEventListener('click', launch);

  // The account through the local server, and through the app's interception where the local server is not
  // reached: whichever answers first fills the page if the app's event has not.
  var accountUrl = 'https://' + host + '/veskapi/v2/user?include=account';
  fetch(prefix + '/' + accountUrl)
    .then(function (r) {
      return r.text();
    })
    .then(function (text) {
      if (!account && text) {
        account = parse(text);
        showAccount();
      }
    })
    .catch(function () {});
  app('interceptRequestJS', { url: accountUrl, method: 'GET' })
    .then(function (answer) {
      if (!account && answer && answer.newData) {
        account = parse(answer.newData);
        showAccount();
      }
    })
    .catch(function () {});

  if (!location.hash || query.get('loadDownloadsPage') === 'true') {
    // A course hash is kept even with "loadDownloadsPage=true"; an empty hash, or another one
    // under that flag, becomes the downloads view.
    if (location.hash.indexOf('#/courses/') !== 0) location.hash = '#/downloads';
  }
  // Called directly because hashchange fires later, and not at all when the hash was left as it
  // was.
  route();
  // Sent last, when the APPEVENT listener is already in place for whatever the app sends back.
  action('ImmersiveLoaded');
  action('FetchOfflineCatalogs');
})();
