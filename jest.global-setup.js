// App tests run in Chile's zone whatever the machine's, so date texts and the
// daylight-saving cases give the same answers everywhere. Workers inherit it.
module.exports = async () => {
  process.env.TZ = "America/Santiago";
};
