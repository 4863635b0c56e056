// Main window page: the icon set, the core first, then the modules, `ui` (the start-up) last.
import 'ttv:icons';
import './modules/core';
import './modules/render';
import './modules/player';
import './modules/audiovivo';
import './modules/gfx';
import './modules/library';
import './modules/auto';
import './modules/mkv';
import './modules/outputs';
import './modules/locutor';
import './modules/panels';
import './modules/tarmel';
import './modules/actualizar';
import './modules/ayuda';
import './modules/ui';
