// Runs a support chat page wholly in the browser: a submitted message is trimmed and added as the
// visitor's bubble, and a fixed acknowledgement follows 600 ms later. No request is sent, so
// nothing typed leaves the page or survives a reload.
(function () {
  var query = new URLSearchParams(location.search);
  // Read so the page works with the app's chat address; the shop account only names the service.
  var vendorID = query.get('vendorID') || '';
  var uid = query.get('uid') || '';
  var list = document.getElementById('list');
  var form = document.getElementById('form');
  var input = document.getElementById('input');
  var send = document.getElementById('send');
  document.body.dataset.vendor = vendorID;
  document.body.dataset.uid = uid;

  function add(mine, text) {
    var item = document.createElement('li');
    item.className = mine ? 'msg me' : 'msg';
    var box = document.createElement('div');
    var who = document.createElement('div');
    who.className = 'who';
    who.textContent = mine ? '我' : 'KORVELIA 客服';
    var bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = text; // never markup: the visitor's text is shown as typed
    box.appendChild(who);
    box.appendChild(bubble);
    item.appendChild(box);
    list.appendChild(item);
    // Scrolls after the append, because scrollHeight takes in the new bubble only then.
    list.scrollTop = list.scrollHeight;
  }

  add(false, '您好，欢迎来到 KORVELIA 官方商城，请问有什么可以帮您？');
  input.addEventListener('input', function () { send.disabled = input.value.trim() === ''; });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var text = input.value.trim();
    if (!text) return;
    add(true, text);
    input.value = '';
    // Clearing the field from script fires no input event, so the button has to be disabled by
    // hand.
    send.disabled = true;
    setTimeout(function () { add(false, '客服已收到您的消息，稍后为您解答。'); }, 600);
  });
})();
