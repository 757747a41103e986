'use strict';

// The assistant page. The app hands over the session by writing the bare token into local
// storage under "token" and reloading; every request then carries it as a bearer token.
(() => {
  const byId = (id) => document.getElementById(id);

  // Inside the app (its frame in a browser, its web view on a phone) the app's own title bar
  // names the page: the page's heading would say it twice.
  let framed = true;
  try {
    framed = window.self !== window.top;
  } catch {
    // A frame of another origin: framed.
  }
  if (framed || window.ReactNativeWebView) document.documentElement.classList.add('in-app');

  const readToken = () => {
    try {
      return window.localStorage.getItem('token') || '';
    } catch {
      return '';
    }
  };

  const token = readToken();

  // Addresses are relative to this page, so it works under whatever prefix the service has.
  async function call(path, body) {
    const headers = { Authorization: 'Bearer ' + token };
    if (body) headers['Content-Type'] = 'application/json';
    const res = await fetch(path, {
      method: body ? 'POST' : 'GET',
      headers,
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    let data = null;
    try {
      data = text ? JSON.parse(text) : null;
    } catch {
      data = null;
    }
    if (!res.ok) {
      const error = new Error(data && typeof data.detail === 'string' ? data.detail : 'Lỗi ' + res.status);
      error.status = res.status;
      throw error;
    }
    return data;
  }

  function say(who, text, sources) {
    const box = document.createElement('div');
    box.className = 'msg ' + who;
    box.textContent = text;
    if (sources && sources.length) {
      const src = document.createElement('span');
      src.className = 'src';
      src.textContent = '📄 ' + sources.map((s) => s.title).join(', ');
      box.appendChild(src);
    }
    byId('log').appendChild(box);
    box.scrollIntoView({ block: 'end' });
  }

  function signIn(reason) {
    byId('account').textContent = 'Chưa đăng nhập';
    byId('signin-reason').textContent = reason;
    byId('chat').hidden = true;
    byId('signin').hidden = false;
  }

  async function ask(event) {
    event.preventDefault();
    const input = byId('question');
    const question = input.value.trim();
    if (!question) return;
    input.value = '';
    say('user', question);
    byId('send').disabled = true;
    try {
      const answer = await call('v1/assistant/ask', { question });
      say('bot', String(answer && answer.answer), answer && answer.sources);
    } catch (err) {
      say('bot', '❌ ' + err.message);
    } finally {
      byId('send').disabled = false;
      input.focus();
    }
  }

  async function start() {
    if (!token) {
      signIn('Bạn chưa đăng nhập.');
      return;
    }
    byId('ask').addEventListener('submit', ask);
    try {
      const me = await call('v1/auth/me');
      const who = (me && (me.full_name || me.email || me.phone)) || 'tài khoản của bạn';
      byId('account').textContent = 'Đang đăng nhập: ' + who;
      byId('chat').hidden = false;
      say(
        'bot',
        'Xin chào! Mình trả lời dựa trên các tài liệu trong mục Knowledge của bạn. Bạn muốn hỏi gì?',
      );
    } catch (err) {
      if (err.status === 401) {
        signIn('Phiên đăng nhập không còn hiệu lực, hãy đăng nhập lại trong ứng dụng.');
      } else {
        byId('account').textContent = 'Không kết nối được máy chủ: ' + err.message;
        byId('account').className = 'error';
      }
    }
  }

  void start();
})();
