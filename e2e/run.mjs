// Browser tests join here once there are any.
console.log("no browser tests yet");
