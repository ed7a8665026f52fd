// The firebase driver reads only the platform name; the emulator runs are plain Node.
module.exports = { Platform: { OS: 'node' } };
