// The order's number, for the steps after the order is placed.
module.exports = function onResponse(status, body, context) {
  try {
    const id = JSON.parse(body).order_id;
    if (id) context.orderId = String(id);
  } catch {
    // A reply that is not JSON fails the body check.
  }
};
