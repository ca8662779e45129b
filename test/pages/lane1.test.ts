// A lane of page tests: the worker that runs this file starts one Chromium for all of its subjects
// (the folders beside hold them; the README says how they are dealt into lanes).
import './tabbar/gestures';
import './settings/priceAlerts';
