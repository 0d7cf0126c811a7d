// Main-process entry point.
console.log('[Main] Kelmor starting');
