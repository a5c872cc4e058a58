// The sandbox learner page: talks to the app the way the LMS learner interface does, and shows what comes back.
(function () {
  'use strict';

  var query = new URLSearchParams(window.location.search);
  var accessToken = query.get('accessToken') || '';
  // The host name without a port; the full https addresses handed to the app are built from it.
  var host = window.location.hostname;
  // The same resource `loadLearner` requests, as a full address because the app receives it
  // outside the page's own context.
  var accountLink = 'https://' + host + '/veskapi/v2/user?include=account';

  function byId(id) {
    return document.getElementById(id);
  }

  // Looked up afresh at each call rather than kept, so a bridge that appears after this script has
  // started is still found.
  function bridge() {
    var app = window.tessalyApp;
    return app && typeof app.callHandler === 'function' ? app : null;
  }

  // `JSON.stringify` gives undefined, not text, for undefined, so that case comes first. It throws
  // on a value that contains itself, and the plain string form is shown then.
  function describe(value) {
    if (value === undefined) return '(no value)';
    try {
      return JSON.stringify(value);
    } catch (e) {
      return String(value);
    }
  }

  function showResult(label, text) {
    byId('last-result').textContent = label + ': ' + text;
  }

  // Resolves with the handler's result; a page outside the app gets a notice instead of an error.
  function callHandler(name, args) {
    var app = bridge();
    if (!app) {
      byId('no-bridge').hidden = false;
      return Promise.reject(new Error('not inside the app'));
    }
    // Calling inside the executor turns an exception thrown by the bridge into a rejection, so
    // callers have one way to handle failure. It also accepts a plain value and a promise alike.
    return new Promise(function (resolve) {
      // `concat` unpacks the array by one level: "mySum" with [1, 2, 3] becomes
      // `callHandler('mySum', 1, 2, 3)`.
      resolve(app.callHandler.apply(app, [name].concat(args)));
    });
  }

  // The message sits in a one-element array so that it reaches the handler as a single argument.
  // Omitted params are sent as an empty object.
  function sendAction(action, params) {
    return callHandler('FlutterBridge', [{ action: action, params: params || {} }]);
  }

  // Handles the failure itself, so the returned promise resolves with undefined after one; callers
  // that chain on it must expect that value.
  function runAndShow(label, call) {
    return call().then(
      function (value) {
        showResult(label, describe(value));
        return value;
      },
      function (error) {
        showResult(label, 'failed: ' + (error && error.message ? error.message : String(error)));
      },
    );
  }

  function logEvent(type, event) {
    var item = document.createElement('li');
    item.className = 'event';
    item.setAttribute('data-type', type);
    item.textContent = describe(event.detail);
    byId('event-log').appendChild(item);
  }

  // The account is optional in the answer; without it the account line keeps its earlier text.
  function showLearner(user) {
    byId('learner-name').textContent = user.name;
    byId('welcome-name').textContent = user.name;
    if (user.account) byId('account-line').textContent = user.account.name + ' · ' + user.account.hostName;
  }

  // `fetch` does not reject on an error status, hence the check of `ok`. A failed request is shown
  // and then counts as handled, so the start-up messages chained on this still go out.
  function loadLearner() {
    return fetch('/veskapi/v2/user?include=account', { headers: { authorization: 'oauth ' + accessToken } })
      .then(function (response) {
        if (!response.ok) throw new Error('user request answered ' + response.status);
        return response.json();
      })
      .then(showLearner, function (error) {
        byId('learner-name').textContent = 'Unknown learner';
        showResult('user', 'failed: ' + error.message);
      });
  }

  // For messages whose failure has nothing to show. Outside the app each `sendAction` rejects,
  // which would otherwise be reported as an unhandled rejection.
  function quietly(promise) {
    return promise.catch(function () {});
  }

  // What the app's services hand the page: links and codes to open, and the rating panel's data.
  var invalidQrCodes = 0;
  function showService(detail) {
    if (!detail) return;
    if (detail.action === 'DEEPLINK') byId('deeplink-url').textContent = detail.url;
    if (detail.action === 'QRCODE') byId('qrcode-url').textContent = detail.url;
    if (detail.action === 'InvalidQrCode') byId('qrcode-invalid').textContent = String(++invalidQrCodes);
    if (detail.action === 'SET_DEVICE_INFO') byId('device-info').textContent = describe(detail.data.deviceInfo);
    if (detail.action === 'OPEN_APP_RATING_PANEL') byId('rating-panel').textContent = describe(detail.data);
  }

  // Without the connection this page cannot work; what is downloaded is one tap away.
  function showConnection(detail) {
    if (!detail) return;
    if (detail.action === 'ONLINE_TO_OFFLINE') byId('offline-notice').hidden = false;
    if (detail.action === 'OFFLINE_TO_ONLINE') byId('offline-notice').hidden = true;
  }

  // Downloads are handled by a second listener for the same event further down, so one event can
  // reach both.
  window.addEventListener('APPEVENT', function (event) {
    logEvent('APPEVENT', event);
    showService(event.detail);
    showConnection(event.detail);
  });
  window.addEventListener('PLAYER_APPEVENT', function (event) {
    logEvent('PLAYER_APPEVENT', event);
  });

  // Runs once, over the buttons in the served markup. The download rows are made later and attach
  // their own listeners.
  document.querySelectorAll('button[data-action]').forEach(function (button) {
    button.addEventListener('click', function () {
      var action = button.getAttribute('data-action');
      // Parsed again at each click, so completing the URL below changes a fresh object and not the
      // button's stored params.
      var params = JSON.parse(button.getAttribute('data-params') || '{}');
      // "/learner-files/jobaid.pdf" gets the scheme and host in front, since the app needs a full
      // address; "mailto:" and "https:" addresses stay as they are.
      if (typeof params.url === 'string' && params.url.charAt(0) === '/') params.url = 'https://' + host + params.url;
      runAndShow(action, function () {
        return sendAction(action, params);
      });
    });
  });

  byId('btn-mySum').addEventListener('click', function () {
    runAndShow('mySum', function () {
      return callHandler('mySum', [1, 2, 3]);
    }).then(function (sum) {
      // Undefined here means the call failed or gave nothing; the previous sum then stays on show.
      if (sum !== undefined) byId('sum-result').textContent = describe(sum);
    });
  });

  if (!bridge()) byId('no-bridge').hidden = false;

  // Offline downloads: the catalogue's learning objects, each with its state as the app reports it.
  var downloadedKey = 'tessaly.sandbox.downloaded';
  // Maps a learning object's id to its two output elements, so that an event naming only the id
  // can find its row.
  var offlineRows = {};

  // Yields an empty list when nothing is stored, and also when storage cannot be read or holds
  // broken JSON.
  function downloadedIds() {
    try {
      return JSON.parse(window.localStorage.getItem(downloadedKey) || '[]');
    } catch (e) {
      return [];
    }
  }

  // Takes the id out before adding it, so it is held once at most: marking "a" in ["a", "b"] gives
  // ["b", "a"].
  function setDownloaded(id, downloaded) {
    var ids = downloadedIds().filter(function (x) {
      return x !== id;
    });
    if (downloaded) ids.push(id);
    window.localStorage.setItem(downloadedKey, JSON.stringify(ids));
  }

  function offlineRow(entry, index) {
    var id = entry.item.id;
    var row = document.createElement('li');
    row.className = 'offline-item';
    row.setAttribute('data-lo-id', id);
    var title = document.createElement('span');
    title.className = 'offline-title';
    title.textContent = entry.title;
    var status = document.createElement('output');
    status.className = 'offline-status';
    status.id = 'offline-status-' + index;
    // The page's own stored mark, so a download completed before a reload still shows as
    // completed.
    status.textContent = downloadedIds().indexOf(id) >= 0 ? 'completed' : '–';
    var progress = document.createElement('output');
    progress.className = 'offline-progress';
    progress.id = 'offline-progress-' + index;
    progress.textContent = '';
    var get = document.createElement('button');
    get.type = 'button';
    get.id = 'offline-download-' + index;
    get.textContent = 'Download';
    // Shows that the request was made; progress and outcome arrive later as `APPEVENT` events
    // through `showDownload`.
    get.addEventListener('click', function () {
      status.textContent = 'requested';
      quietly(sendAction('DownloadContent', { offlineLinks: [entry.item] }));
    });
    var remove = document.createElement('button');
    remove.type = 'button';
    remove.id = 'offline-delete-' + index;
    remove.textContent = 'Delete';
    remove.addEventListener('click', function () {
      // The stored mark and the row change only once the app has answered; if the call fails, both
      // stay as they were.
      quietly(
        sendAction('DeleteContent', { offlineLinks: [entry.item] }).then(function () {
          setDownloaded(id, false);
          status.textContent = 'deleted';
          progress.textContent = '';
        }),
      );
    });
    row.append(title, ' ', status, ' ', progress, ' ', get, ' ', remove);
    offlineRows[id] = { status: status, progress: progress };
    return row;
  }

  function showDownload(detail) {
    var row = offlineRows[detail.loId];
    // Events about other matters, or about an object without a row yet, end here.
    if (!row) return;
    if (detail.action === 'DOWNLOAD_PROGRESS') row.progress.textContent = detail.data + '%';
    if (detail.action === 'DOWNLOAD_STATUS') {
      row.status.textContent = detail.data;
      // Just these two outcomes touch the stored mark; any other status is displayed and leaves it
      // alone.
      if (detail.data === 'completed') setDownloaded(detail.loId, true);
      if (detail.data === 'failed') setDownloaded(detail.loId, false);
    }
  }

  window.addEventListener('APPEVENT', function (event) {
    if (event.detail) showDownload(event.detail);
  });

  function loadOfflineCatalogue() {
    return fetch('/veskapi/v2/offlineCatalog', { headers: { authorization: 'oauth ' + accessToken } })
      .then(function (response) {
        if (!response.ok) throw new Error('catalogue request answered ' + response.status);
        return response.json();
      })
      .then(function (catalogue) {
        var list = byId('offline-list');
        // Clears the "Loading…" entry before the rows go in.
        list.textContent = '';
        catalogue.items.forEach(function (entry, index) {
          list.appendChild(offlineRow(entry, index));
        });
        var downloaded = downloadedIds();
        // The catalogue items this page has marked as downloaded, sent as whole items rather than
        // ids. With no marks the list is empty and the message still goes out.
        var held = catalogue.items
          .map(function (entry) {
            return entry.item;
          })
          .filter(function (item) {
            return downloaded.indexOf(item.id) >= 0;
          });
        quietly(sendAction('UpdateContent', { offlineLinks: held }));
        quietly(sendAction('StaticContentWithAuthForOffline', catalogue.static.withAuth));
        quietly(sendAction('StaticContentWithoutAuthForOffline', catalogue.static.withoutAuth));
      })
      .catch(function (error) {
        byId('offline-list').textContent = 'The offline catalogue could not be loaded: ' + error.message;
      });
  }

  quietly(sendAction('ImmersivePartiallyLoaded'));
  // Runs after a failed learner request too, as `loadLearner` deals with its own failure. The
  // catalogue is requested only when there is a bridge.
  loadLearner().then(function () {
    quietly(sendAction('ImmersiveLoaded'));
    quietly(sendAction('AccountHostName', { extraText: 'https://' + host }));
    quietly(sendAction('LinksForOfflineInitialize', { userInfoWithAccountLink: accountLink }));
    if (bridge()) loadOfflineCatalogue();
  });
})();
