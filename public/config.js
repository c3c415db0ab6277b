// Runtime configuration. The demo server writes its own copy of this file; edit baseUrl for another server.
window.QUOBI_CONFIG = { baseUrl: '', build: 'app', device: 'android', simulate: true }
