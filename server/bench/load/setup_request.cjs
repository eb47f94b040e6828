// Each request as a member picked at random (their own session); a scripted order keeps its member and device.
const { plan, member } = require('./members.cjs');

/**
 * Together with the process id and the random part, this gives each scripted order a device of its
 * own.
 */
let devices = 0;

module.exports = function setupRequest(request, context) {
  const step = request.step;
  if (step === 'read' || step === 'write') {
    const list = step === 'read' ? plan.reads : plan.writes;
    const pick = list[Math.floor(Math.random() * list.length)];
    request.path = `/app/api/${pick.script}.php`;
    request.body = JSON.stringify({ ...member(), ...pick.values });
    return request;
  }
  // The cart step opens a new order: the member and device kept in the context here are reused by
  // the order, amount and payment steps.
  if (step === 'cart') {
    context.member = member();
    context.device = `bench-order-${process.pid}-${Math.random().toString(36).slice(2)}-${devices++}`;
  }
  // All four entries are built at each step; an orderId not yet known is undefined, and
  // JSON.stringify drops it.
  const values = {
    cart: { item_id: plan.itemId, device_id: context.device, qty: '1' },
    order: { order_id: '0', device_id: context.device, table_no: '6', order_type: 'T' },
    amount: { order_id: context.orderId },
    pay: { order_id: context.orderId, device_id: context.device, nonce: plan.nonce },
  }[step];
  request.body = JSON.stringify({ ...context.member, ...values });
  return request;
};
