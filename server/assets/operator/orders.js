/* global document */
// The operator's order page. It speaks the operator endpoints with a session of an operator account: the one
// the web app holds on this origin, or one signed in here. Everything shown is set as text, never as HTML.

const STATUS = ['待付款', '待发货', '待收货', '已完成', '已关闭', '已退款'];
const PAYMENT = { '': '未支付', pending: '待支付', paid: '已支付', closed: '已关闭', refunding: '退款中', refunded: '已退款' };
/**
 * This key is kept apart from the web app's 'dulvex-session', so signing in here leaves the app's
 * stored session as it was.
 */
const OWN_SESSION = 'dulvex-operator-session';

/**
 * A session signed in on this page wins over the one the web app holds; with neither, requests go
 * out with an empty bearer token.
 */
let token = sessionStorage.getItem(OWN_SESSION) || localStorage.getItem('dulvex-session') || '';
const $ = (selector) => document.querySelector(selector);
const say = (text) => ($('#message').textContent = text);

/**
 * Resolves with the parsed body whatever the HTTP status, so callers must look at the reply
 * itself. A body that isn't JSON becomes an object whose code is the HTTP status; a network
 * failure still rejects.
 */
async function call(path, fields = {}) {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields),
  });
  return response.json().catch(() => ({ code: response.status, message: '' }));
}

function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function card(order) {
  const node = element('article', undefined, 'order');
  node.dataset.dingdannum = order.dingdannum;
  const head = element('p', undefined, 'head');
  // The status is an index into STATUS, so 1 reads 待发货; a number beyond the list is shown as it
  // is.
  head.append(element('span', `订单号 : ${order.dingdannum}`), element('span', STATUS[order.status] ?? String(order.status), 'status'));
  node.append(
    head,
    element('p', `账号 : ${order.username} (${order.user_id})`),
    element('p', `合计 : ￥${order.heji} · ${PAYMENT[order.zhifu] ?? order.zhifu}`, 'payment'),
    element('p', `收货 : ${order.lianxiren} ${order.dianhua} ${order.dizhi}`),
    element('p', `下单时间 : ${order.xdtime}`),
    ...order.lines.map((line) => element('p', `${line.name} · ${line.gname} · ￥${line.danjia} X ${line.num}`, 'line')),
  );
  if (order.wuliu) node.append(element('p', `物流单号 : ${order.wuliu}`, 'wuliu'));
  const who = { user_id: String(order.user_id), dingdannum: order.dingdannum };
  const actions = element('div', undefined, 'actions');
  // Of the orders at status 1, a 'paid' one gets both the shipping and the refund controls, a
  // 'refunding' one neither.
  if (order.status === 1 && (order.zhifu === 'paid' || order.zhifu === '')) {
    const wuliu = element('input');
    wuliu.placeholder = '物流单号';
    wuliu.setAttribute('aria-label', '物流单号');
    const ship = element('button', '发货');
    ship.type = 'button';
    // The tracking number is read at the click, not when the card is built.
    ship.onclick = () => act('/api/index/fahuo', { ...who, wuliu: wuliu.value.trim() });
    actions.append(wuliu, ship);
  }
  if (order.status === 1 && order.zhifu === 'paid') {
    const refund = element('button', '退款');
    refund.type = 'button';
    refund.onclick = () => act('/api/index/tuikuan', who);
    actions.append(refund);
  }
  if (actions.childElementCount) node.append(actions);
  return node;
}

async function act(path, fields) {
  const reply = await call(path, fields);
  // Reloading comes first because load() writes the message line too and would wipe the action's
  // reply.
  await load();
  say(reply.message || '');
}

async function load() {
  const status = $('#status').value;
  const reply = await call('/api/index/dingdan_list', status ? { status } : {});
  const list = $('#orders');
  // A list of orders is the success reply; anything else is an error object. Code 401 or 403
  // reveals the sign-in form, while a 500 leaves it hidden and shows only the message.
  if (!Array.isArray(reply)) {
    list.replaceChildren();
    $('#login').hidden = reply.code !== 401 && reply.code !== 403;
    say(reply.code === 403 ? '该账号没有运营权限' : reply.message || '请先登录');
    return;
  }
  $('#login').hidden = true;
  say(reply.length ? '' : '没有订单');
  list.replaceChildren(...reply.map(card));
}

$('#login').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new URLSearchParams(new FormData(event.target));
  const reply = await call('/api/web/user_login', Object.fromEntries(form));
  if (reply.code !== 200 || !reply.token) return say(reply.message || '登录失败');
  token = reply.token;
  sessionStorage.setItem(OWN_SESSION, token);
  await load();
});
$('#status').addEventListener('change', load);
$('#reload').addEventListener('click', load);
// The first load also decides whether the sign-in form appears.
void load();
