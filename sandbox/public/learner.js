// The sandbox learner page: talks to the app the way the LMS learner interface does, and shows what comes back.
(function () {
  'use strict';

  var query = new URLSearchParams(window.location.search);
  var accessToken = query.get('accessToken') || '';
  var host = window.location.hostname;
  var accountLink = 'https://' + host + '/veskapi/v2/user?include=account';

  function byId(id) {
    return document.getElementById(id);
  }

  function bridge() {
    var app = window.tessalyApp;
    return app && typeof app.callHandler === 'function' ? app : null;
  }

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
    return new Promise(function (resolve) {
      resolve(app.callHandler.apply(app, [name].concat(args)));
    });
  }

  function sendAction(action, params) {
    return callHandler('FlutterBridge', [{ action: action, params: params || {} }]);
  }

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

  function showLearner(user) {
    byId('learner-name').textContent = user.name;
    byId('welcome-name').textContent = user.name;
    if (user.account) byId('account-line').textContent = user.account.name + ' · ' + user.account.hostName;
  }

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

  window.addEventListener('APPEVENT', function (event) {
    logEvent('APPEVENT', event);
    showService(event.detail);
  });
  window.addEventListener('PLAYER_APPEVENT', function (event) {
    logEvent('PLAYER_APPEVENT', event);
  });

  document.querySelectorAll('button[data-action]').forEach(function (button) {
    button.addEventListener('click', function () {
      var action = button.getAttribute('data-action');
      var params = JSON.parse(button.getAttribute('data-params') || '{}');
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
      if (sum !== undefined) byId('sum-result').textContent = describe(sum);
    });
  });

  if (!bridge()) byId('no-bridge').hidden = false;

  quietly(sendAction('ImmersivePartiallyLoaded'));
  loadLearner().then(function () {
    quietly(sendAction('ImmersiveLoaded'));
    quietly(sendAction('AccountHostName', { extraText: 'https://' + host }));
    quietly(sendAction('LinksForOfflineInitialize', { userInfoWithAccountLink: accountLink }));
  });
})();
