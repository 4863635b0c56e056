// Main window page: the core first, then the modules.
import './modules/core';
