// Reads every reply like a client would: true for an "OK" envelope (the hello-world: any JSON).
module.exports = (body) => {
  try {
    const r = JSON.parse(body);
    return r.hello !== undefined || (r.statut === 'OK' && r.erreurCode === 0);
  } catch {
    return false;
  }
};
