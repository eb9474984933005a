// ECharts tree-shaken to the kinds the app draws (the device detail's lines and gauges, the wallet's stacked bars),
// on canvas. Only the chart component imports it, and only once a chart is on the screen: the screens paint without it.
import * as echarts from 'echarts/core';
import { BarChart, GaugeChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([LineChart, GaugeChart, BarChart, GridComponent, LegendComponent, CanvasRenderer]);

export { echarts };
