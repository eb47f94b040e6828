// A reply counts only when it is the club's success envelope: a refusal or an ended session answered with
// HTTP 200 is an error here.
module.exports = function verifyBody(body) {
  return body.startsWith('{"status":"success"');
};
