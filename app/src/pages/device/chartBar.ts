// The wallet's stacked income bars with their legend.
import { use } from 'echarts/core';
import { BarChart } from 'echarts/charts';
import { GridComponent, LegendComponent } from 'echarts/components';

use([BarChart, GridComponent, LegendComponent]);
