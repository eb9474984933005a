// ECharts' core on canvas; the chart kinds register themselves beside it (chartLine, chartGauge, chartBar).
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([CanvasRenderer]);

export { echarts };
