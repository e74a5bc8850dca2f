// Stands in for Facebook's web SDK (served at its address by the tests). A test decides the
// outcome of the login dialog with window.facebookStandIn = { status, accessToken, email }, and
// reads what the page asked of it from window.facebookCalls; the session's calls, across the
// app's restarts, are kept in sessionStorage under "facebookCalls".
(function () {
  var calls = (window.facebookCalls = []);
  var record = calls.push;
  calls.push = function (call) {
    var session = JSON.parse(sessionStorage.getItem('facebookCalls') || '[]');
    session.push(call);
    sessionStorage.setItem('facebookCalls', JSON.stringify(session));
    return record.call(calls, call);
  };
  function outcome() {
    return window.facebookStandIn || { status: 'unknown' };
  }
  window.FB = {
    init: function (options) {
      calls.push(['init', options]);
    },
    AppEvents: {
      logPageView: function () {
        calls.push(['logPageView']);
      },
    },
    login: function (callback, options) {
      calls.push(['login', options]);
      var answer = outcome();
      setTimeout(function () {
        callback(answer.status === 'connected' ? { status: 'connected', authResponse: { accessToken: answer.accessToken } } : { status: answer.status, authResponse: null });
        // What the page does at once with the answer is done by now; a test may look.
        calls.push(['login answered', answer.status]);
      }, 50);
    },
    api: function (path, params, callback) {
      calls.push(['api', path, params]);
      setTimeout(function () {
        callback({ id: '10', email: outcome().email });
      }, 10);
    },
  };
  if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
})();
